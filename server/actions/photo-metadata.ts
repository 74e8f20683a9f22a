import sharp from 'sharp';
import type { PictureType } from '../storage/safe-names';

// What the clinic keeps of a patient's photo: the picture, the right way up, and nothing of what
// the camera wrote about it (EXIF with the phone's model and the GPS position, XMP, comments,
// maker data) or appended after it (the video of a motion photo). An upright photo loses only
// those parts of its file: no pixel changes, and no decoder runs, so that the common upload
// stays as fast as its write. A photo that must be turned, or whose parts cannot be walked, is
// decoded and written anew by sharp, at a quality that shows no loss, with no metadata but its
// colour profile.

/** A photo's parts to keep, and the orientation its metadata asks for (1: upright). */
interface Stripped {
  data: Buffer;
  orientation: number;
}

/**
 * The bytes to keep of a photo of the checked type, or null when they are no picture that
 * decodes. The same buffer when nothing is to go.
 */
export async function photoToKeep(data: Buffer, type: PictureType): Promise<Buffer | null> {
  const stripped = type === 'jpeg' ? strippedJpeg(data) : strippedPng(data);
  if (stripped?.orientation === 1) return stripped.data;
  return rewritten(data, type);
}

/** The pieces [start, end) of `data` to keep, in order, as one buffer. */
function joined(data: Buffer, pieces: Array<[number, number]>): Buffer {
  const merged: Array<[number, number]> = [];
  for (const [start, end] of pieces) {
    const last = merged.at(-1);
    if (last && last[1] === start) last[1] = end;
    else merged.push([start, end]);
  }
  const [only] = merged;
  if (merged.length === 1 && only && only[0] === 0 && only[1] === data.length) return data;
  return Buffer.concat(merged.map(([start, end]) => data.subarray(start, end)));
}

/** The orientation (1 to 8) that a TIFF structure of EXIF data gives in its first IFD; 1 when it gives none that reads. */
function orientationOf(tiff: Buffer): number {
  if (tiff.length < 8) return 1;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const u16 = (at: number) => (order === 'II' ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (order === 'II' ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  for (let entry = ifd + 2, n = u16(ifd); n > 0 && entry + 12 <= tiff.length; entry += 12, n -= 1) {
    // Tag 0x0112, one SHORT.
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 2) === 3 ? u16(entry + 8) : 1;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

// JPEG markers.
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;

/** The application segments a picture needs, by marker, each known by the identifier its payload starts with. */
const KEPT_APPLICATION: ReadonlyMap<number, readonly string[]> = new Map([
  [0xe0, ['JFIF\0', 'JFXX\0']],
  [0xe2, ['ICC_PROFILE\0']],
  [0xee, ['Adobe']],
]);

/** The frame, tables and restart interval: SOFn, DHT, DAC (C0 to CF but the reserved C8), DQT, DNL, DRI, DHP, EXP. */
const isPictureMarker = (marker: number) => (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc8) || (marker >= 0xdb && marker <= 0xdf);

/**
 * A JPEG's picture without its metadata, by its marker segments: what the picture needs and
 * its scans are kept as they are, APP1 (EXIF, XMP), the other application segments and comments
 * go, and so does anything after its end. Null when its parts do not walk to a whole picture.
 */
function strippedJpeg(data: Buffer): Stripped | null {
  const kept: Array<[number, number]> = [[0, 2]];
  let orientation: number | null = null;
  let scans = 0;
  let at = 2;
  for (;;) {
    // A marker, after any fill bytes.
    let marker = at;
    while (data[marker] === 0xff && data[marker + 1] === 0xff) marker += 1;
    if (data[marker] !== 0xff || marker + 2 > data.length) return null;
    const code = data[marker + 1] ?? 0;
    if (code === EOI) {
      if (scans === 0) return null;
      kept.push([at, marker + 2]);
      return { data: joined(data, kept), orientation: orientation ?? 1 };
    }
    // Every other marker here starts a segment that gives its length.
    if (marker + 4 > data.length) return null;
    const payload = marker + 4;
    const end = marker + 2 + data.readUInt16BE(marker + 2);
    if (end < payload || end > data.length) return null;
    const identifiers = KEPT_APPLICATION.get(code);
    if (code === SOS) {
      // The scan's entropy-coded data runs to the next marker other than a stuffed 0xFF 0x00 or a restart.
      let next = end;
      for (;;) {
        next = data.indexOf(0xff, next);
        if (next < 0 || next + 1 >= data.length) return null;
        const byte = data[next + 1] ?? 0;
        if (byte === 0x00 || (byte >= 0xd0 && byte <= 0xd7)) next += 2;
        else if (byte === 0xff) next += 1;
        else break;
      }
      kept.push([at, next]);
      scans += 1;
      at = next;
      continue;
    }
    if (isPictureMarker(code) || identifiers?.some((id) => data.toString('latin1', payload, payload + id.length) === id)) {
      kept.push([at, end]);
    } else if (code === APP1 && orientation === null && data.toString('latin1', payload, payload + 6) === 'Exif\0\0') {
      orientation = orientationOf(data.subarray(payload + 6, end));
    } else if (!((code >= 0xe0 && code <= 0xef) || code === 0xfe)) {
      // Not an application segment or comment either: a structure this walk does not know.
      return null;
    }
    at = end;
  }
}

const PNG_SIGNATURE_BYTES = 8;

/** The ancillary chunks that change how a PNG looks; its critical chunks are always kept. */
const KEPT_PNG_CHUNKS = new Set(['PLTE', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs', 'cICP', 'mDCV', 'cLLI']);

/**
 * A PNG's picture without its metadata, by its chunks: the critical ones and those that change
 * its look are kept as they are, text, time, EXIF and every other ancillary chunk go, and so
 * does anything after IEND. Null when its chunks do not walk from IHDR through IDAT to IEND.
 */
function strippedPng(data: Buffer): Stripped | null {
  const kept: Array<[number, number]> = [[0, PNG_SIGNATURE_BYTES]];
  let orientation = 1;
  let pictureData = false;
  for (let at = PNG_SIGNATURE_BYTES; ; ) {
    if (at + 12 > data.length) return null;
    const end = at + 12 + data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (end > data.length || !/^[A-Za-z]{4}$/.test(type) || (at === PNG_SIGNATURE_BYTES) !== (type === 'IHDR')) return null;
    // A capital first letter: a critical chunk.
    if (/^[A-Z]/.test(type) || KEPT_PNG_CHUNKS.has(type)) kept.push([at, end]);
    if (type === 'IDAT') pictureData = true;
    if (type === 'eXIf') orientation = orientationOf(data.subarray(at + 8, end - 4));
    if (type === 'IEND') return pictureData ? { data: joined(data, kept), orientation } : null;
    at = end;
  }
}

/**
 * The photo decoded, turned upright and written anew without metadata but its colour profile,
 * or null when it does not decode: a JPEG at quality 95 with full chroma (no visible loss), a
 * PNG losslessly, in its bit depth. A photo cut off does not decode; one with stray bytes that
 * decoders pass over (as some phones write them) does, as every viewer shows it.
 */
async function rewritten(data: Buffer, type: PictureType): Promise<Buffer | null> {
  try {
    const image = sharp(data, { failOn: 'error' }).autoOrient().keepIccProfile();
    if (type === 'jpeg') return await image.jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer();
    const { depth, channels } = await image.metadata();
    if (depth === 'ushort') image.toColourspace(channels !== undefined && channels <= 2 ? 'grey16' : 'rgb16');
    return await image.png().toBuffer();
  } catch {
    return null;
  }
}
