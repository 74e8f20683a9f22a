import { createHash } from 'node:crypto';
import { statSync, watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import type { Prices } from './action';

/** A callback name the app may ask for: a plain identifier, nothing that could run. */
export const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,99}$/;

export const CATALOGUE_CONTEXTS: readonly string[] = ['produk', 'cabang'];

/** A versioned list as the app is served it: its version and its items. */
export interface CatalogueFile {
  versi: number;
  items: Array<Record<string, unknown>>;
}

const itemsJson = (file: CatalogueFile): string => JSON.stringify(file.items.map((item) => ({ versi: file.versi, ...item })));

/** The JSON of a versioned data file's items, each carrying the file's version as `versi`. */
export const catalogueJson = (text: string): string => itemsJson(JSON.parse(text) as CatalogueFile);

/**
 * The prices of a catalogue's products by their name as the app sends it in an order ("&"
 * written as "dan"); a product whose price is no whole number has none. Where two products
 * share a name, the first counts.
 */
function pricesOf(items: ReadonlyArray<Record<string, unknown>>): Prices {
  const prices = new Map<string, bigint>();
  for (const { nama, harga } of items) {
    const price = typeof harga === 'number' ? String(harga) : harga;
    if (typeof nama !== 'string' || typeof price !== 'string' || !/^\d+$/.test(price)) continue;
    const name = nama.replaceAll('&', 'dan');
    if (!prices.has(name)) prices.set(name, BigInt(price));
  }
  return prices;
}

/**
 * A list's answer, ready to be wrapped in any callback name: `(` + JSON + `)` as it is and
 * compressed, and the tag that stands for the JSON alone, so that a client may ask again
 * under a new callback name and still be told "unchanged".
 */
export interface CatalogueAnswer {
  /** `(` + JSON + `)`: all of the answer but the callback name. */
  rest: Buffer;
  etag: string;
  /** The rest as raw deflate data, compressed once when the list changes. */
  deflated: Buffer;
  /** The CRC-32 of the rest, and the factor that moves a name's CRC-32 over the rest's length. */
  restCrc: number;
  restShift: number;
}

/** A file's answer as it was read. */
interface Ready {
  /** The count of changes in the folder when the reading began. */
  changes: number;
  answer: CatalogueAnswer;
  /** The prices of the products (the product catalogue's only). */
  prices: Prices;
}

const digest = (data: string | Buffer) => createHash('sha256').update(data).digest('base64url');

// CRC-32 arithmetic (the gzip polynomial, bits reflected) to join the CRC of a callback name to
// the CRC of the rest worked out once: crc(name + rest) = crc(name) * x^(8 * rest length) + crc(rest).
const CRC_POLY = 0xedb88320;

/** The product of two polynomials modulo the CRC polynomial. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  let factor = b >>> 0;
  for (let bit = 0x80000000; bit !== 0; bit >>>= 1) {
    if (a & bit) product ^= factor;
    factor = factor & 1 ? (factor >>> 1) ^ CRC_POLY : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(8 * bytes) modulo the CRC polynomial. */
function shiftOf(bytes: number): number {
  let result = 0x80000000; // x^0
  let square = 0x00800000; // x^8
  for (let n = bytes; n > 0; n = Math.floor(n / 2)) {
    if (n % 2 === 1) result = multiplyModP(result, square);
    square = multiplyModP(square, square);
  }
  return result;
}

/** A list's answer, built once per content. */
function answerOf(file: CatalogueFile): CatalogueAnswer {
  const rest = Buffer.from(`(${itemsJson(file)})`);
  return {
    rest,
    etag: `"${digest(rest)}"`,
    deflated: deflateRawSync(rest, { level: 9, memLevel: 9 }),
    restCrc: crc32(rest),
    restShift: shiftOf(rest.length),
  };
}

/** A list's answers, ready to be wrapped in callback names. */
function readyOf(konteks: string, file: CatalogueFile, changes: number): Ready {
  return { changes, answer: answerOf(file), prices: konteks === 'produk' ? pricesOf(file.items) : new Map() };
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * The gzip member of `name` + the rest: the name in a stored deflate block of its own, then the
 * rest's deflate data as it was compressed once, and the trailer with the CRC-32 and length of
 * the whole. A decoder reads it as any other gzip answer; the name costs no compression.
 * The head (gzip header, the name's block) and the trailer, to go out around `answer.deflated`.
 */
export function gzipAround(answer: CatalogueAnswer, name: Buffer): { head: Buffer; trailer: Buffer; length: number } {
  const head = Buffer.allocUnsafe(GZIP_HEADER.length + 5 + name.length);
  GZIP_HEADER.copy(head, 0);
  const at = GZIP_HEADER.length;
  // Not the last block, stored: its length and the length's complement, then the bytes.
  head[at] = 0;
  head.writeUInt16LE(name.length, at + 1);
  head.writeUInt16LE(~name.length & 0xffff, at + 3);
  name.copy(head, at + 5);
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE((multiplyModP(answer.restShift, crc32(name)) ^ answer.restCrc) >>> 0, 0);
  trailer.writeUInt32LE((name.length + answer.rest.length) % 2 ** 32, 4);
  return { head, trailer, length: head.length + answer.deflated.length + trailer.length };
}

/**
 * Counts the changes in a folder as its watch reports them. A folder removed or replaced leaves
 * the watch blind, so it is then watched again; while it cannot be watched, `changes()` is null.
 */
function folderChanges(dir: string): { changes(): number | null; close(): void } {
  let watcher: FSWatcher | null = null;
  let count = 0;
  const stop = () => {
    watcher?.close();
    watcher = null;
  };
  const start = () => {
    try {
      const { ino } = statSync(dir);
      watcher = watch(dir, { persistent: false }, (event) => {
        count += 1;
        if (event === 'rename' && statSync(dir, { throwIfNoEntry: false })?.ino !== ino) stop();
      });
      watcher.on('error', stop);
    } catch {
      stop();
    }
  };
  start();
  return {
    changes() {
      if (!watcher) start();
      return watcher ? count : null;
    },
    close: stop,
  };
}

export interface CatalogueAnswers {
  /** The answer of a context, for any callback name; the file is read again only after it has changed. */
  answer(konteks: string): CatalogueAnswer | Promise<CatalogueAnswer>;
  /** The product catalogue's prices as the app is served them now. */
  prices(): Promise<Prices>;
  close(): void;
}

/**
 * The catalogue and branch answers, each file's JSON kept ready in memory. Any change in the
 * folder makes the next request read its file again; while the folder cannot be watched, every
 * request reads its file.
 */
export function catalogueAnswers(contentDir: string): CatalogueAnswers {
  const folder = folderChanges(contentDir);
  const ready = new Map<string, Ready>();
  // Requests that come while a file is being read wait for that one reading.
  const reading = new Map<string, { changes: number; done: Promise<Ready> }>();

  async function read(konteks: string, changes: number): Promise<Ready> {
    return readyOf(konteks, JSON.parse(await readFile(join(contentDir, `${konteks}.json`), 'utf8')) as CatalogueFile, changes);
  }

  function current(konteks: string): Ready | Promise<Ready> {
    const seen = folder.changes();
    if (seen === null) return read(konteks, -1);
    const known = ready.get(konteks);
    if (known?.changes === seen) return known;
    const pending = reading.get(konteks);
    if (pending?.changes === seen) return pending.done;
    const mine = { changes: seen, done: read(konteks, seen) };
    reading.set(konteks, mine);
    // Only the latest reading is kept; one that fails leaves nothing behind, to be tried again.
    mine.done
      .then(
        (fresh) => {
          if (reading.get(konteks) === mine) ready.set(konteks, fresh);
        },
        () => undefined,
      )
      .finally(() => {
        if (reading.get(konteks) === mine) reading.delete(konteks);
      });
    return mine.done;
  }

  return {
    answer(konteks) {
      const file = current(konteks);
      return file instanceof Promise ? file.then((fresh) => fresh.answer) : file.answer;
    },
    prices: async () => (await current('produk')).prices,
    close: folder.close,
  };
}

/** The answers of lists published from the database: each is built once when it is published, not per request. */
export interface PublishedAnswers extends CatalogueAnswers {
  /** Puts a list's newly published form in place: every request from now on is answered with it. */
  publish(konteks: string, file: CatalogueFile): void;
}

export function publishedAnswers(): PublishedAnswers {
  const ready = new Map<string, Ready>();
  const missing = (konteks: string) => Promise.reject(new Error(`${konteks} has not been published`));
  return {
    answer(konteks) {
      const file = ready.get(konteks);
      return file ? file.answer : missing(konteks);
    },
    prices: async () => ready.get('produk')?.prices ?? missing('produk'),
    publish(konteks, file) {
      ready.set(konteks, readyOf(konteks, file, 0));
    },
    close: () => undefined,
  };
}

/** Whether an `If-None-Match` header names this tag (a weak form counts, `*` names any). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((listed) => {
    const tag = listed.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}
