// The one check that a photo's bytes are a picture: of the type its first bytes claim, with a
// header that decodes whole. Plain JavaScript: the photo writers' threads (photo-writer.mjs) make
// it too, for the uploads they take.
import sharp from 'sharp';

/** Whether the bytes are a picture of the claimed type ('jpeg' or 'png') whose header decodes whole. */
export async function isPicture(data, claimed) {
  try {
    const { format, width, height } = await sharp(data).metadata();
    return format === claimed && width > 0 && height > 0;
  } catch {
    return false;
  }
}
