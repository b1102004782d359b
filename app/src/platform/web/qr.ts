// QR codes drawn on a canvas with error correction H, so the logo composited over the centre
// still leaves the code readable; the caller gets a PNG data URL to show as an image.
import QRCode from 'qrcode';
import { devLog } from '@/utils/devLog';
import type { QrFacility, TransportError } from '../types';

/** The logo covers this share of the code's width: well inside what level H restores. */
export const LOGO_SHARE = 70 / 300;

export interface WebQrOptions {
  /** @default the page's `document` */
  document?: Document;
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('logo not loaded: ' + src));
    image.src = src;
  });
}

async function drawLogo(doc: Document, canvas: HTMLCanvasElement, logo: string): Promise<void> {
  const context = canvas.getContext('2d');
  if (!context) return;
  let image: HTMLImageElement;
  try {
    image = await loadImage(doc, logo);
  } catch (error) {
    // The code scans without its logo; a missing picture must not cost the worker his code.
    devLog('qr', error);
    return;
  }
  const side = Math.round(canvas.width * LOGO_SHARE);
  const x = Math.round((canvas.width - side) / 2);
  const pad = Math.max(2, Math.round(side / 14));
  context.fillStyle = '#fff';
  context.fillRect(x - pad, x - pad, side + 2 * pad, side + 2 * pad);
  context.drawImage(image, x, x, side, side);
}

export function createWebQr({ document: doc = document }: WebQrOptions = {}): QrFacility {
  return {
    async draw({ text, size, logo }) {
      if (!text) throw { errMsg: 'drawQr:fail nothing to encode' } satisfies TransportError;
      const canvas = doc.createElement('canvas');
      try {
        await QRCode.toCanvas(canvas, text, { errorCorrectionLevel: 'H', width: size, margin: 2 });
      } catch (error) {
        throw { errMsg: 'drawQr:fail ' + String(error) } satisfies TransportError;
      }
      if (logo) await drawLogo(doc, canvas, logo);
      return canvas.toDataURL('image/png');
    },
  };
}
