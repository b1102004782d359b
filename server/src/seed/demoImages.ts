// Pictures the demo content points at, drawn here so the repository carries no binary files.
// They are SVG shown through <img>, where an SVG runs nothing.

/** A QR-like square: three finder marks and a fixed scatter of modules around a caption. */
function groupCode(caption: string): string {
  const size = 29;
  const cell = 8;
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`;
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= size - 8 && y < 8) || (x < 8 && y >= size - 8);
  let modules = '';
  let seed = 7;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      if (!inFinder(x, y) && seed % 3 === 0) {
        modules += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#111"/>`;
      }
    }
  }
  const side = size * cell;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side + 32}" height="${side + 64}" viewBox="-16 -16 ${side + 32} ${side + 64}">` +
    `<rect x="-16" y="-16" width="${side + 32}" height="${side + 64}" fill="#fff"/>` +
    modules +
    finder(0, 0) +
    finder(size - 7, 0) +
    finder(0, size - 7) +
    `<text x="${side / 2}" y="${side + 30}" font-size="16" text-anchor="middle" fill="#333">${caption}</text>` +
    `</svg>`
  );
}

const activityBanner =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a45"/>' +
  '<stop offset="1" stop-color="#f5222d"/></linearGradient></defs>' +
  '<rect width="320" height="200" rx="12" fill="url(#g)"/>' +
  '<text x="160" y="92" font-size="28" text-anchor="middle" fill="#fff">参与发视频</text>' +
  '<text x="160" y="136" font-size="22" text-anchor="middle" fill="#fff">天天领红包</text>' +
  '</svg>';

/** name → SVG text, served under DEMO_IMAGES_PATH. */
export const DEMO_IMAGES: Readonly<Record<string, string>> = {
  'jinan-group.svg': groupCode('济南市搬运师傅群（演示）'),
  'activity-video.svg': activityBanner,
};

export const DEMO_IMAGES_PATH = '/demo/images/';
export const DEMO_INSURANCE_PATH = '/demo/insurance/';
