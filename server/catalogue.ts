import { createHash } from 'node:crypto';
import { statSync, watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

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

/** The catalogue's prices in whole rupiah, by a product's name as an order names it. */
export type Prices = ReadonlyMap<string, bigint>;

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

/** One answer: the bytes sent for a callback name, and the tag that stands for exactly these bytes. */
export interface CatalogueAnswer {
  body: Buffer;
  etag: string;
}

/** A file's JSON as it was read, and the answers built from it for the latest callback names. */
interface Ready {
  /** The count of changes in the folder when the reading began. */
  changes: number;
  /** `(` + JSON + `)`: all of the answer but the callback name. */
  rest: Buffer;
  restDigest: string;
  answers: Map<string, CatalogueAnswer>;
  /** The prices of the products (the product catalogue's only). */
  prices: Prices;
}

/** Answers kept per file for names asked again; the app itself asks with a new name every time. */
const KEPT_ANSWERS = 16;

const digest = (data: string | Buffer) => createHash('sha256').update(data).digest('base64url');

/** A list's answers, ready to be wrapped in callback names. */
function readyOf(konteks: string, file: CatalogueFile, changes: number): Ready {
  const rest = Buffer.from(`(${itemsJson(file)})`);
  return { changes, rest, restDigest: digest(rest), answers: new Map(), prices: konteks === 'produk' ? pricesOf(file.items) : new Map() };
}

/** The answer for a callback name, built once and kept for a name asked again. */
function wrapped(file: Ready, callback: string): CatalogueAnswer {
  let built = file.answers.get(callback);
  if (!built) {
    // A digest of the name and of the digest of the rest: it changes exactly when the bytes do,
    // and a new callback name costs no hashing of the whole catalogue.
    built = { body: Buffer.concat([Buffer.from(callback), file.rest]), etag: `"${digest(`${callback}${file.restDigest}`)}"` };
    if (file.answers.size >= KEPT_ANSWERS) file.answers.delete(file.answers.keys().next().value ?? '');
    file.answers.set(callback, built);
  }
  return built;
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
  /** The answer for a context and callback name; the file is read again only after it has changed. */
  answer(konteks: string, callback: string): CatalogueAnswer | Promise<CatalogueAnswer>;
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
    answer(konteks, callback) {
      const file = current(konteks);
      return file instanceof Promise ? file.then((fresh) => wrapped(fresh, callback)) : wrapped(file, callback);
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
    answer(konteks, callback) {
      const file = ready.get(konteks);
      return file ? wrapped(file, callback) : missing(konteks);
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
