// The last answer of a data read, kept with the tag the server gave it, so that a read of
// the same data can ask "changed since?" (If-None-Match) and, answered 304, use it again.
// The reads carry a new callback name and a cache-breaking `t` every time, which no
// browser cache revalidates by itself. The answers live in the page's Cache Storage, apart
// from the app's own store of keys.

const CACHE_NAME = 'sorvanta-jawaban-data';
// The query parts that change from read to read and say nothing about the data asked for.
const VOLATILE = ['t', 'jsoncallback'];

// A caller's digest of the answer rides in a header of its own: it is read without the body.
const DIGEST_HEADER = 'x-sorvanta-ringkasan';

/** A caller's digest of a kept answer: its form's name and the digest as JSON. */
export interface KeptDigest {
  name: string;
  json: string;
}

export interface KeptAnswer {
  etag: string;
  digest: KeptDigest | null;
  /** The data as JSON, cut out of its callback wrapper. */
  json(): Promise<string>;
}

/** The data a read asks for: its URL without the parts that change every time. */
export function keptKey(url: string): string {
  const u = new URL(url, location.href);
  for (const name of VOLATILE) u.searchParams.delete(name);
  u.hash = '';
  return u.href;
}

/**
 * Whether reads of this URL keep their answers: a read of the page's own origin, where
 * there is Cache Storage. A read across origins would need the server to allow the tag's
 * header both ways; it goes on as a plain read.
 */
export function keeps(url: string): boolean {
  try {
    return typeof caches !== 'undefined' && new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

// The cache to keep answers in, opened once for every answer a page keeps: each opening is a
// round trip of its own.
let opened: { from: CacheStorage; cache: Promise<Cache | null> } | null = null;

function open(): Promise<Cache | null> {
  if (opened?.from !== caches) opened = { from: caches, cache: caches.open(CACHE_NAME).catch(() => null) };
  return opened.cache;
}

/** The kept answer's tag and digest and a way to read its data, or null when none is kept. */
export async function keptAnswer(url: string): Promise<KeptAnswer | null> {
  try {
    // One round trip, and no cache made where there is none yet: at a start it waits for a
    // main thread busy building the page, and the read goes out only after it.
    const found = await caches.match(keptKey(url), { cacheName: CACHE_NAME });
    const etag = found?.headers.get('etag');
    if (!found || !etag) return null;
    return { etag, digest: digestOf(found.headers.get(DIGEST_HEADER)), json: () => found.text() };
  } catch {
    return null;
  }
}

function digestOf(header: string | null): KeptDigest | null {
  const space = header?.indexOf(' ') ?? -1;
  if (header == null || space < 0) return null;
  try {
    return { name: header.slice(0, space), json: decodeURIComponent(header.slice(space + 1)) };
  } catch {
    return null;
  }
}

/**
 * Keeps an answer under its tag, with the caller's digest if there is one, or forgets the
 * one kept when the server gave no tag. A failure only loses the keeping.
 */
export async function keepAnswer(url: string, etag: string | null, json: string, digest: KeptDigest | null): Promise<void> {
  try {
    const cache = await open();
    if (!cache) return;
    if (etag === null) {
      await cache.delete(keptKey(url));
      return;
    }
    const headers: Record<string, string> = { etag, 'content-type': 'application/json' };
    if (digest) headers[DIGEST_HEADER] = `${digest.name} ${encodeURIComponent(digest.json)}`;
    await cache.put(keptKey(url), new Response(json, { headers }));
  } catch {
    // Without a kept answer the next read is a whole one.
  }
}
