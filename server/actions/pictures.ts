import { isPicture } from '../storage/photos/picture-check.mjs';
import type { PictureType } from '../storage/safe-names';

// What the actions and the clinic's content check of a photo they are sent: its size and the
// type its bytes show.

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type that a photo's first bytes claim, JPEG or PNG, or null. */
export function claimedType(data: Buffer): PictureType | null {
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  return data.subarray(0, 8).equals(PNG_SIGNATURE) ? 'png' : null;
}

/** The type of a JPEG or PNG whose header decodes whole, or null: the check of a photo that comes with an order. */
export async function pictureType(data: Buffer): Promise<PictureType | null> {
  const claimed = claimedType(data);
  return claimed !== null && (await isPicture(data, claimed)) ? claimed : null;
}
