// Gallery and camera in a browser: a real file input (a test hands it a file through the browser's
// file chooser). The picked image is cropped and re-encoded into a data: address, because a blob:
// address dies with the page and the app keeps picked photos across reloads.
// window.__device.imagePicker = { library: 'denied', camera: 'denied' } sets the permission answers.
import { deviceOverride } from './device';
import type { PickImageOptions } from './imagePickerTypes';

export type { PickImageOptions };

interface PickerAnswers {
  library?: 'granted' | 'denied';
  camera?: 'granted' | 'denied';
}

const MAX_SIDE = 1024;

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
  const scale = Math.min(1, MAX_SIDE / Math.max(sw, sh));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(sw * scale));
  canvas.height = Math.max(1, Math.round(sh * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas to draw the image on');
  ctx.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', options.quality ?? 0.9);
}

export async function pickFromLibrary(options: PickImageOptions = {}): Promise<string | null> {
  const file = await chooseFile(false);
  return file ? encode(file, options) : null;
}

export async function takePhoto(options: PickImageOptions = {}): Promise<string | null> {
  const file = await chooseFile(true);
  return file ? encode(file, options) : null;
}
