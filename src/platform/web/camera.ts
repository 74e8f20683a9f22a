import type { Camera, DeviceFailure, PictureSource } from '../types';
import { getBlob, hasBlob, putBlob } from './idb';

// Pictures from the photo library or the camera: a file input, the picture re-encoded as
// JPEG at the asked quality with its long side capped, and kept in the file store
// under its own name, so that its address still shows after a reload.

export const PICTURE_PREFIX = 'sorvanta://files/pictures/';

/** Failure codes of the web camera, in the manner of a device's picture service. */
export const CAMERA_ERROR = { cancelled: 3, notPicture: 20, unreadable: 21, notFound: 1, storage: 10 } as const;

const failure = (code: number): DeviceFailure => ({ code });

/** How long after the page has the focus back a picker that said nothing counts as cancelled. */
const SILENT_CANCEL_MS = 1500;

function choose(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const settle = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      if (file) resolve(file);
      else reject(failure(CAMERA_ERROR.cancelled));
    };
    // Web views that never tell of a cancelled picker would leave the app busy for good:
    // once the page has the focus back and no picture came, the pick counts as cancelled.
    const onFocus = () =>
      setTimeout(() => {
        if (!input.files?.length) settle(undefined);
      }, SILENT_CANCEL_MS);
    input.addEventListener('change', () => settle(input.files?.[0]));
    input.addEventListener('cancel', () => settle(undefined));
    window.addEventListener('focus', onFocus, { once: true });
    document.body.append(input);
    input.click();
  });
}

async function reencode(file: File, quality: number, longSide: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw failure(file.type.startsWith('image/') ? CAMERA_ERROR.unreadable : CAMERA_ERROR.notPicture);
  }
  const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw failure(CAMERA_ERROR.unreadable);
  context.fillStyle = '#fff'; // a transparent picture becomes white, not black, as JPEG
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw failure(CAMERA_ERROR.unreadable);
  return blob;
}

let counter = 0;

/** The picture's own name: when it was taken, and the name it had on the device. */
function pictureName(file: File): string {
  counter += 1;
  const base = file.name.replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 40) || 'foto';
  return `${Date.now()}${counter}_${base}.jpg`;
}

const urls = new Map<string, string>();

export function webCamera(longSide: number): Camera {
  return {
    async getPicture(source, quality) {
      const file = await choose(source);
      const jpeg = await reencode(file, quality, longSide);
      const address = PICTURE_PREFIX + pictureName(file);
      try {
        await putBlob(address, jpeg);
      } catch {
        throw failure(CAMERA_ERROR.storage);
      }
      return address;
    },
    async resolve(address) {
      let found: boolean;
      try {
        found = address.startsWith(PICTURE_PREFIX) && (await hasBlob(address));
      } catch {
        throw failure(CAMERA_ERROR.storage);
      }
      if (!found) throw failure(CAMERA_ERROR.notFound);
      return { name: address.slice(address.lastIndexOf('/') + 1), address };
    },
    async file(entry) {
      let blob: Blob | undefined;
      try {
        blob = await getBlob(entry.address);
      } catch {
        throw failure(CAMERA_ERROR.storage);
      }
      if (!blob) throw failure(CAMERA_ERROR.notFound);
      return { name: entry.name, size: blob.size, blob };
    },
    async displayUrl(address) {
      const known = urls.get(address);
      if (known) return known;
      const { blob } = await this.file(await this.resolve(address));
      const url = URL.createObjectURL(blob);
      urls.set(address, url);
      return url;
    },
  };
}
