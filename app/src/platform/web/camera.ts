// Camera and album through a file input. "Camera only" adds `capture` with the facing asked for,
// which phones honour by opening that camera (the front one for a selfie); "compressed"
// re-encodes the photo on the device before it is uploaded.
import type { CameraFacility, CameraFacing, PickedImage, TransportError } from '../types';

/** Longest side of a compressed photo, and its JPEG quality: enough to read a face or a receipt. */
export const COMPRESSED_MAX_SIDE = 1280;
export const COMPRESSED_QUALITY = 0.8;

const cancelled: TransportError = { errMsg: 'chooseImage:fail cancel' };

export interface WebCameraOptions {
  /** where the file input and the canvas are made; @default the page's `document` */
  document?: Document;
}

/**
 * After focus comes back from the chooser, the change event is given this long to arrive before
 * the choice counts as cancelled: phones hand a fresh photo over a moment after the page returns.
 */
export const FOCUS_CANCEL_GRACE_MS = 1000;

/** `facing` is the camera a camera-only choice opens; null lets the worker pick camera or album. */
function pickFile(doc: Document, facing: CameraFacing | null): Promise<File> {
  return new Promise((resolve, reject) => {
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (facing) input.setAttribute('capture', facing);
    input.dataset.testid = 'camera-input';
    input.style.display = 'none';
    let grace: ReturnType<typeof setTimeout> | null = null;
    let settled = false;
    const settle = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      if (grace !== null) clearTimeout(grace);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(cancelled);
    };
    // Browsers without the input's cancel event only tell by the page getting its focus back.
    function onFocus() {
      if (grace !== null) clearTimeout(grace);
      grace = setTimeout(() => {
        grace = null;
        if (!input.files?.length) settle(undefined);
      }, FOCUS_CANCEL_GRACE_MS);
    }
    input.addEventListener('change', () => settle(input.files?.[0]));
    input.addEventListener('cancel', () => settle(undefined));
    win?.addEventListener('focus', onFocus);
    // In the document so the browser (and a test) can reach it while the chooser is open.
    doc.body.appendChild(input);
    input.click();
  });
}

function loadImage(doc: Document, file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = doc.createElement('img');
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('image could not be decoded'));
    };
    image.src = url;
  });
}

/** Scales the photo down to the longest side and re-encodes it as JPEG; the original on any failure. */
export async function compressImage(file: File, doc: Document = document): Promise<File> {
  try {
    const image = await loadImage(doc, file);
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1));
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY));
    // A re-encoding that grew the file helps nobody.
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

export function createWebCamera({ document: doc = document }: WebCameraOptions = {}): CameraFacility {
  return {
    asksPermissionItself: true,
    async chooseImage(options) {
      const sources = options.sourceType ?? ['album', 'camera'];
      const cameraOnly = sources.length === 1 && sources[0] === 'camera';
      const compressed = (options.sizeType ?? ['original', 'compressed']).every((size) => size === 'compressed');
      const picked = await pickFile(doc, cameraOnly ? (options.facing ?? 'environment') : null);
      const file = compressed ? await compressImage(picked, doc) : picked;
      const image: PickedImage = { path: URL.createObjectURL(file), name: file.name, size: file.size, blob: file };
      return [image];
    },
  };
}
