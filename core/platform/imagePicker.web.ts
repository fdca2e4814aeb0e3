// Gallery and camera in a browser: a real file input (a test hands it a file through the browser's
// file chooser). The picked image is cropped and re-encoded into a data: address, because a blob:
// address dies with the page and the app keeps picked photos across reloads. Every deck downloads
// a card's photos whole, so the database keeps an inline photo small: it is shrunk until it fits.
// window.__device.imagePicker = { library: 'denied', camera: 'denied' } sets the permission answers.
import { deviceOverride } from './device';
import type { PickImageOptions } from './imagePickerTypes';

export type { PickImageOptions };

interface PickerAnswers {
  library?: 'granted' | 'denied';
  camera?: 'granted' | 'denied';
}

/** The longest inline photo the database takes. */
export const MAX_INLINE_PHOTO_CHARS = 2048;
// Tried in turn, larger pictures first: the first encoding that fits is kept.
const SIDES = [320, 256, 224, 192, 160, 128, 96, 64, 48, 32];
const QUALITIES = [0.7, 0.5, 0.35, 0.2];

export async function requestLibraryPermission(): Promise<boolean> {
  return deviceOverride<PickerAnswers>('imagePicker')?.library !== 'denied';
}

export async function requestCameraPermission(): Promise<boolean> {
  return deviceOverride<PickerAnswers>('imagePicker')?.camera !== 'denied';
}

let pending: ((file: File | null) => void) | null = null;

function chooseFile(capture: boolean): Promise<File | null> {
  pending?.(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'user');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (pending === finish) pending = null;
      input.remove();
      resolve(file);
    };
    pending = finish;
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(`not a readable image: ${file.name}`));
    };
    img.src = url;
  });
}

async function encode(file: File, options: PickImageOptions): Promise<string> {
  const img = await loadImage(file);
  let sx = 0;
  let sy = 0;
  let sw = img.naturalWidth;
  let sh = img.naturalHeight;
  if (options.allowsEditing && options.aspect) {
    // No crop tool in the browser: take the largest centred area of the wanted shape.
    const [aw, ah] = options.aspect;
    if (sw / sh > aw / ah) {
      const w = Math.round((sh * aw) / ah);
      sx = Math.round((sw - w) / 2);
      sw = w;
    } else {
      const h = Math.round((sw * ah) / aw);
      sy = Math.round((sh - h) / 2);
      sh = h;
    }
  }
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas to draw the image on');
  const wanted = QUALITIES.filter((q) => q <= (options.quality ?? 1));
  const qualities = wanted.length ? wanted : QUALITIES;
  for (const side of SIDES) {
    const scale = Math.min(1, side / Math.max(sw, sh));
    canvas.width = Math.max(1, Math.round(sw * scale));
    canvas.height = Math.max(1, Math.round(sh * scale));
    ctx.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
    for (const quality of qualities) {
      // WebP keeps far more picture in the same size; a browser without it answers PNG.
      const webp = canvas.toDataURL('image/webp', quality);
      const url = webp.startsWith('data:image/webp;') ? webp : canvas.toDataURL('image/jpeg', quality);
      if (url.length <= MAX_INLINE_PHOTO_CHARS) return url;
    }
  }
  throw new Error('the picture could not be made small enough');
}

export async function pickFromLibrary(options: PickImageOptions = {}): Promise<string | null> {
  const file = await chooseFile(false);
  return file ? encode(file, options) : null;
}

export async function takePhoto(options: PickImageOptions = {}): Promise<string | null> {
  const file = await chooseFile(true);
  return file ? encode(file, options) : null;
}
