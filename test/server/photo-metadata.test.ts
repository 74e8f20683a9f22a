import { multipartPost as multipart } from './support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { JpegOptions, Sharp } from 'sharp';
import { buildServer } from '../../server/http/app';
import { photoToKeep } from '../../server/actions/photo-metadata';

const SUCCESS_WORDS = /sukses|berhasil/i;
const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** A small picture of skin-like tones and grain, with no symmetry: a turn or a loss shows in its pixels. */
function pixels(width = 96, height = 64): Sharp {
  const data = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let at = 0; at < data.length; at += 3) {
    const x = (at / 3) % width;
    const y = Math.floor(at / 3 / width);
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    const grain = (seed >>> 24) / 4 - 32;
    [data[at], data[at + 1], data[at + 2]] = [150 + (x * 80) / width + grain, 100 + (y * 80) / height + grain, 90 + grain * 1.5];
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}

/** What the server keeps of a photo it takes. */
async function keptOf(data: Buffer, type: 'jpeg' | 'png'): Promise<Buffer> {
  const kept = await photoToKeep(data, type);
  if (!kept) throw new Error('the photo was refused');
  return kept;
}

const decoded = async (data: Buffer) => sharp(data).raw().toBuffer({ resolveWithObject: true });

/** The picture a viewer shows of a photo: sharp's own decode, turned by the photo's orientation. */
const shown = async (data: Buffer) => sharp(data).rotate().raw().toBuffer({ resolveWithObject: true });

/**
 * The least PSNR of a photo written anew against the one sent: quality 95 with full chroma gives
 * 44.7 dB on this grain, 90 gives 41, sharp's default 80 gives 36.
 */
const NO_VISIBLE_LOSS_DB = 42;

/** Peak signal-to-noise ratio of two pictures of the same size, in dB. */
function psnr(a: Buffer, b: Buffer): number {
  let squares = 0;
  for (let i = 0; i < a.length; i += 1) squares += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
  return 10 * Math.log10((255 * 255 * a.length) / squares);
}

const bytes = (data: Buffer | string): Buffer => (typeof data === 'string' ? Buffer.from(data, 'latin1') : data);

/** A JPEG segment: its marker and payload. */
function segment(marker: number, payload: Buffer | string): Buffer {
  const body = bytes(payload);
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The JPEG with segments right after its start. */
const afterStart = (jpeg: Buffer, ...segments: Buffer[]): Buffer => Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);

/** The progressive JPEG with a segment just before its second scan. */
function beforeSecondScan(jpeg: Buffer, inserted: Buffer): Buffer {
  // Entropy-coded data never holds 0xFF 0xDA: the second of them starts the second scan.
  const at = jpeg.indexOf(Buffer.from([0xff, 0xda]), jpeg.indexOf(Buffer.from([0xff, 0xda])) + 2);
  return Buffer.concat([jpeg.subarray(0, at), inserted, jpeg.subarray(at)]);
}

/**
 * A grey JPEG of four 8 x 8 blocks with a restart marker after each but the last, as phone
 * cameras write them: the scans of four one-block JPEGs of the same tables, joined.
 */
async function withRestarts(): Promise<Buffer> {
  const marker = (jpeg: Buffer, code: number) => jpeg.indexOf(Buffer.from([0xff, code]));
  const scanOf = (jpeg: Buffer) => {
    const sos = marker(jpeg, 0xda);
    return { sos, data: jpeg.subarray(sos + 2 + jpeg.readUInt16BE(sos + 2), -2) };
  };
  const blocks = await Promise.all(
    [40, 90, 160, 220].map((v) => sharp({ create: { width: 8, height: 8, channels: 3, background: { r: v, g: v, b: v } } }).toColourspace('b-w').jpeg({ optimiseCoding: false }).toBuffer()),
  );
  const [first = Buffer.alloc(0)] = blocks;
  const head = Buffer.from(first.subarray(0, first.length - scanOf(first).data.length - 2));
  head.writeUInt16BE(8 * blocks.length, marker(head, 0xc0) + 7);
  const { sos } = scanOf(head);
  const restarts = blocks.flatMap((block, n) => (n === 0 ? [scanOf(block).data] : [Buffer.from([0xff, 0xd0 + n - 1]), scanOf(block).data]));
  return Buffer.concat([head.subarray(0, sos), Buffer.from([0xff, 0xdd, 0, 4, 0, 1]), head.subarray(sos), ...restarts, Buffer.from([0xff, 0xd9])]);
}

/** EXIF data of one IFD holding only an orientation, in the given byte order; its IFD at `ifd`. */
function orientationExif(order: 'II' | 'MM', orientation: number, ifd = 8): Buffer {
  const tiff = Buffer.alloc(26);
  const u16 = (value: number, at: number) => (order === 'II' ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (order === 'II' ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  tiff.write(order, 0, 'latin1');
  u16(42, 2);
  u32(ifd, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  u16(orientation, 18);
  return segment(0xe1, Buffer.concat([bytes('Exif\0\0'), tiff]));
}

/** A PNG chunk: its type and data, with its CRC. */
function chunk(type: string, data: Buffer | string): Buffer {
  const body = Buffer.concat([bytes(type), bytes(data)]);
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32BE(body.length - 4, 0);
  body.copy(frame, 4);
  frame.writeUInt32BE(crc32(body), body.length + 4);
  return frame;
}

/** The PNG with chunks right after its IHDR. */
const afterHeader = (png: Buffer, ...chunks: Buffer[]): Buffer => Buffer.concat([png.subarray(0, 33), ...chunks, png.subarray(33)]);

const CAMERA_EXIF = {
  IFD0: { Make: 'Acme', Model: 'Acme Phone X9' },
  IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 54/1 3600/100', GPSLongitudeRef: 'E', GPSLongitude: '107/1 36/1 0/1' },
};
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>';
const COMMENT = 'Diambil di Jl. Melati No. 7';
const TRAILER = 'MotionPhoto_Data video bytes';
/** What of the camera's metadata could be found in a photo's bytes. */
const CAMERA_TRACES = ['Exif', 'Acme', 'adobe:ns:meta', COMMENT, TRAILER, 'MPF', 'Photoshop'];

/** A camera's photo of the picture: EXIF with the device and GPS position, XMP, a comment, and a trailer after its end. */
async function cameraPhoto(picture: Sharp = pixels(), options: JpegOptions = {}): Promise<Buffer> {
  const jpeg = await picture.jpeg(options).withExif(CAMERA_EXIF).withXmp(XMP).toBuffer();
  return Buffer.concat([afterStart(jpeg, segment(0xfe, COMMENT)), Buffer.from(TRAILER)]);
}

const JFIF = segment(0xe0, 'JFIF\0\x01\x02\0\0\x01\0\x01\0\0');
const ADOBE = segment(0xee, 'Adobe\0\x64\0\0\0\0\x01');

describe('an upright JPEG', () => {
  // Each case: the photo as sent, and the picture alone as the same encoder writes it without metadata.
  it.each<[string, () => Promise<[Buffer, Buffer]>]>([
    ['EXIF with the device and GPS position, XMP, a comment and a trailer', async () => [await cameraPhoto(), await pixels().jpeg().toBuffer()]],
    [
      'maker data, MPF with its second picture after the end, IPTC and comments',
      async () => {
        const clean = await pixels().jpeg().toBuffer();
        const sent = afterStart(clean, segment(0xe2, 'MPF\0II*\0'), segment(0xed, 'Photoshop 3.0\x008BIM'), segment(0xe4, 'maker'), segment(0xfe, COMMENT));
        return [Buffer.concat([sent, await pixels(16, 8).jpeg().toBuffer()]), clean];
      },
    ],
    [
      'a progressive JPEG with metadata at its start and between its scans',
      async () => [
        beforeSecondScan(await cameraPhoto(pixels(), { progressive: true }), segment(0xfe, COMMENT)),
        await pixels().jpeg({ progressive: true }).toBuffer(),
      ],
    ],
    [
      'a JPEG with restart markers in its scan',
      async () => {
        const clean = await withRestarts();
        return [afterStart(clean, orientationExif('II', 1), segment(0xfe, COMMENT)), clean];
      },
    ],
    [
      'JFIF, Adobe and the ICC profile, among EXIF and a comment',
      async () => {
        const withProfile = await pixels().jpeg().withIccProfile('p3').toBuffer();
        return [afterStart(withProfile, JFIF, orientationExif('MM', 1), ADOBE, segment(0xfe, COMMENT)), afterStart(withProfile, JFIF, ADOBE)];
      },
    ],
  ])('keeps of %s the picture alone, byte for byte', async (_case, made) => {
    const [sent, clean] = await made();
    const kept = await keptOf(sent, 'jpeg');
    expect(kept.equals(clean)).toBe(true);
    const { exif, xmp, isProgressive } = await sharp(kept).metadata();
    expect({ exif, xmp, isProgressive }).toEqual({ exif: undefined, xmp: undefined, isProgressive: (await sharp(sent).metadata()).isProgressive });
    expect((await decoded(kept)).data.equals((await decoded(sent)).data)).toBe(true);
  });
});

describe('a JPEG whose orientation is not upright', () => {
  const sideways = (order: 'II' | 'MM', orientation: number, ifd?: number) => async () =>
    afterStart(await pixels().jpeg().toBuffer(), orientationExif(order, orientation, ifd));

  it.each<[string, () => Promise<Buffer>, number]>([
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((orientation): [string, () => Promise<Buffer>, number] => [
      `orientation ${orientation} in sharp's EXIF`,
      () => pixels().jpeg().withMetadata({ orientation }).toBuffer(),
      orientation,
    ]),
    ['orientation 6 in big-endian EXIF', sideways('MM', 6), 6],
    ['orientation 8 in little-endian EXIF', sideways('II', 8), 8],
    ['an orientation out of range', sideways('MM', 9), 1],
    ['an IFD beyond its EXIF', sideways('II', 6, 400), 1],
  ])('is kept turned upright for %s, without EXIF, its colour profile kept', async (_case, made, orientation) => {
    const sent = await made();
    const kept = await keptOf(sent, 'jpeg');
    const meta = await sharp(kept).metadata();
    const sentMeta = await sharp(sent).metadata();
    expect({ orientation: meta.orientation, exif: meta.exif, icc: meta.icc?.length }).toEqual({ orientation: undefined, exif: undefined, icc: sentMeta.icc?.length });
    expect(kept.includes('Exif')).toBe(false);
    const [width, height] = orientation >= 5 ? [64, 96] : [96, 64];
    expect({ width: meta.width, height: meta.height }).toEqual({ width, height });
    // The viewer's picture of the photo as sent: the same pixels when upright, no visible loss when turned.
    const expected = await shown(sent);
    const got = await decoded(kept);
    expect(got.info).toMatchObject({ width, height, channels: 3 });
    if (orientation === 1) expect(got.data.equals(expected.data)).toBe(true);
    else expect(psnr(got.data, expected.data)).toBeGreaterThan(NO_VISIBLE_LOSS_DB);
  });
});

describe('a PNG', () => {
  const TEXT_CHUNKS = [
    chunk('tEXt', 'Comment\0Diambil di Jl. Melati No. 7'),
    chunk('zTXt', 'Software\0\0x\x9c\x03\0\0\0\0\x01'),
    chunk('iTXt', 'Description\0\0\0id\0\0Acme Phone X9'),
    chunk('tIME', Buffer.from([0x07, 0xea, 1, 2, 3, 4, 5])),
    chunk('eXIf', orientationExif('II', 1).subarray(10)),
  ];
  const GAMMA = chunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f]));

  it('is kept without its text, time and EXIF chunks or a trailer, with the chunks of its look, byte for byte', async () => {
    const clean = await pixels().png().toBuffer();
    const sent = Buffer.concat([afterHeader(clean, GAMMA, ...TEXT_CHUNKS), Buffer.from(TRAILER)]);
    const kept = await keptOf(sent, 'png');
    expect(kept.equals(afterHeader(clean, GAMMA))).toBe(true);
    expect((await decoded(kept)).data.equals((await decoded(sent)).data)).toBe(true);
  });

  it.each([
    ['an 8-bit PNG', () => pixels().png()],
    ['a 16-bit PNG', () => pixels().toColourspace('rgb16').png()],
    ['a PNG of a palette with transparency', () => pixels().ensureAlpha(0.5).png({ palette: true })],
  ])('is turned upright without loss when its EXIF says so, and keeps no metadata: %s', async (_case, picture) => {
    const sent = afterHeader(await picture().withMetadata({ orientation: 6 }).toBuffer(), ...TEXT_CHUNKS.slice(0, 3));
    const kept = await keptOf(sent, 'png');
    const [meta, sentMeta] = [await sharp(kept).metadata(), await sharp(sent).metadata()];
    expect({ orientation: meta.orientation, exif: meta.exif, width: meta.width, height: meta.height, depth: meta.depth }).toEqual({
      orientation: undefined,
      exif: undefined,
      width: 64,
      height: 96,
      depth: sentMeta.depth,
    });
    for (const trace of ['eXIf', 'tEXt', 'zTXt', 'iTXt', 'Acme', COMMENT]) expect(kept.includes(trace), trace).toBe(false);
    expect((await decoded(kept)).data.equals((await shown(sent)).data)).toBe(true);
  });
});

describe('a photo whose parts do not walk', () => {
  it.each([
    ['stray bytes before a marker', (jpeg: Buffer) => Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0, 0, 0]), jpeg.subarray(2)])],
    ['a marker without a length that decoders pass over (TEM)', (jpeg: Buffer) => afterStart(jpeg, Buffer.from([0xff, 0x01]))],
  ])('is written anew when it still decodes, without metadata and with no visible loss: %s', async (_case, odd) => {
    const photo = await cameraPhoto();
    const kept = await keptOf(odd(photo), 'jpeg');
    for (const trace of CAMERA_TRACES) expect(kept.includes(trace), trace).toBe(false);
    expect(psnr((await decoded(kept)).data, (await decoded(photo)).data)).toBeGreaterThan(NO_VISIBLE_LOSS_DB);
  });

  it.each([
    ['a JPEG cut off in its scan', async () => (await cameraPhoto(pixels(), { progressive: true })).subarray(0, 900), 'jpeg'],
    ['a JPEG without its end marker', async () => (await pixels().jpeg().toBuffer()).subarray(0, -2), 'jpeg'],
    ['a JPEG whose segment runs past its end', async () => afterStart(Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xe1, 0x40, 0])), 'jpeg'],
    [
      'a JPEG that ends before its scan',
      async () => {
        const jpeg = await pixels().jpeg().toBuffer();
        return Buffer.concat([jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xda]))), Buffer.from([0xff, 0xd9])]);
      },
      'jpeg',
    ],
    ['a PNG cut off in its picture data', async () => (await pixels().png().toBuffer()).subarray(0, 200), 'png'],
    [
      'a PNG without picture data',
      async () => {
        const png = await pixels().png().toBuffer();
        return Buffer.concat([png.subarray(0, 33), chunk('IEND', '')]);
      },
      'png',
    ],
    [
      'a PNG without its IHDR',
      async () => {
        const png = await pixels().png().toBuffer();
        return Buffer.concat([png.subarray(0, 8), png.subarray(33)]);
      },
      'png',
    ],
  ] as const)('is no picture when it does not: %s', async (_case, made, type) => {
    expect(await photoToKeep(await made(), type)).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------
// The photos the server keeps.

let root: string;
let server: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-metadata-'));
  server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0 });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const upload = (folder: string, data: Buffer) =>
  server.inject(multipart({ value1: folder, value2: 'imageupload', value3: 'depan', value4: 'Android', value5: 'jpg', value6: 'V2' }, { name: 'depan.jpg', data }));

const attachedOrder = (folder: string, data: Buffer) =>
  server.inject(
    multipart(
      {
        value1: folder, value2: 'submitorder_attached', value3: 'Siti Aminah', value4: 'Jl. Melati No.5', value5: 'Jl. Kenanga No.12',
        value6: '081234567890', value7: 'siti.aminah@contoh.co.id', value8: 'SV-0077', value9: 'Total Order : Rp.260.000', value10: 'Android',
        value11: 'N/A', value12: 'V2', value13: '20261220', value14: 'BOGOR', value15: 'BANDUNG', value16: 'Serum Vitamin C|130000|2|260000',
      },
      { name: 'wajah_order.jpg', data },
    ),
  );

/** The photo kept under the folder, after checking that its row names its size and hash. */
async function storedPhoto(folder: string): Promise<Buffer> {
  const row = await server.sql.get<{ stored: string; bytes: number; sha256: string }>('SELECT stored, bytes, sha256 FROM photos WHERE folder = ?', [folder]);
  if (!row) throw new Error(`no photo in ${folder}`);
  const data = readFileSync(join(root, 'uploads', folder, row.stored));
  expect({ bytes: data.length, sha256: sha256(data) }).toEqual({ bytes: row.bytes, sha256: row.sha256 });
  return data;
}

describe('a photo kept by the server', () => {
  const SENDS = { imageupload: upload, submitorder_attached: attachedOrder };

  it.each(Object.keys(SENDS) as Array<keyof typeof SENDS>)(
    'has none of the camera metadata of the upload by %s, the same pixels, and its row names its size and hash',
    async (action) => {
      const folder = `V2_order_Kamera_${action}_Android`;
      const sent = await cameraPhoto();
      expect((await SENDS[action](folder, sent)).body).toMatch(SUCCESS_WORDS);

      const kept = await storedPhoto(folder);
      for (const trace of CAMERA_TRACES) expect(kept.includes(trace), trace).toBe(false);
      const { exif, xmp } = await sharp(kept).metadata();
      expect({ exif, xmp }).toEqual({ exif: undefined, xmp: undefined });
      expect((await decoded(kept)).data.equals((await decoded(sent)).data)).toBe(true);
    },
  );

  it.each(Object.keys(SENDS) as Array<keyof typeof SENDS>)('is upright when sent sideways by %s, without EXIF', async (action) => {
    const folder = `V2_order_Miring_${action}_Android`;
    const sent = await pixels().jpeg().withExif(CAMERA_EXIF).withMetadata({ orientation: 6 }).toBuffer();
    expect((await SENDS[action](folder, sent)).body).toMatch(SUCCESS_WORDS);

    const kept = await storedPhoto(folder);
    const meta = await sharp(kept).metadata();
    expect({ width: meta.width, height: meta.height, orientation: meta.orientation, exif: meta.exif }).toEqual({ width: 64, height: 96, orientation: undefined, exif: undefined });
    expect(psnr((await decoded(kept)).data, (await shown(sent)).data)).toBeGreaterThan(NO_VISIBLE_LOSS_DB);
  });

  it.each(Object.keys(SENDS) as Array<keyof typeof SENDS>)('refuses a JPEG cut off in its scan sent by %s, keeps nothing, and serves the next', async (action) => {
    const folder = `V2_order_Terpotong_${action}_Android`;
    const whole = await pixels().jpeg().toBuffer();
    const answer = await SENDS[action](folder, whole.subarray(0, whole.length - 40));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toMatch(SUCCESS_WORDS);
    expect(existsSync(join(root, 'uploads', folder))).toBe(false);
    expect(await server.sql.value('SELECT count(*) FROM orders WHERE folder = ?', [folder])).toBe(0);
    expect((await SENDS[action](folder, whole)).body).toMatch(SUCCESS_WORDS);
    expect((await storedPhoto(folder)).equals(whole)).toBe(true);
  });
});
