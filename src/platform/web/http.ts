import type { AnswerDigest, DigestedAnswer, FormFields, Http, HttpFailure, UploadRequest } from '../types';
import { encodeForm, unwrappedJson } from '../jsonp';
import { keepAnswer, keeps, keptAnswer, keptKey } from './kept-answers';
import type { KeptAnswer, KeptDigest } from './kept-answers';

const failures = new WeakSet<object>();

function failure(code: number): HttpFailure {
  const f = { code };
  failures.add(f);
  return f;
}

const isFailure = (e: unknown): e is HttpFailure => typeof e === 'object' && e !== null && failures.has(e);

async function postForm(url: string, fields: FormFields): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeForm(fields),
    });
  } catch {
    throw failure(0);
  }
  if (!response.ok) throw failure(response.status);
  return response.text();
}

// XMLHttpRequest rather than fetch: only it reports upload progress.
function upload(url: string, request: UploadRequest, onProgress?: (fraction: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const body = new FormData();
    for (const [name, value] of request.fields) body.append(name, value);
    body.append(request.fileField, new File([request.file], request.fileName, { type: request.mimeType }));
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
      };
    }
    xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve(xhr.responseText) : reject(failure(xhr.status)));
    xhr.onerror = () => reject(failure(0));
    xhr.onabort = () => reject(failure(0));
    xhr.send(body);
  });
}

let callbackCounter = 0;

/** A read's answer: fresh from the server, or the one kept that the server said is unchanged. */
interface Answer {
  /** The digest kept beside an unchanged answer, if it is of the form named. */
  keptDigest(name: string): string | null;
  /** The data, parsed; an unchanged answer's is read from where it is kept. */
  value(signal: AbortSignal): Promise<unknown>;
  /**
   * Keeps the answer for the next read, once the page has time, with a digest of it: making
   * the body of a large answer is work that the caller waiting for this one need not wait for.
   */
  keep(digest: KeptDigest | null): void;
}

/** A read of JSON wrapped in a callback; `signal` stops it; `tagged` asks "changed since?" when an answer is kept. */
async function read(url: string, signal: AbortSignal, tagged = true): Promise<Answer> {
  callbackCounter += 1;
  const callback = `sorvanta_cb_${Date.now()}_${callbackCounter}`;
  const full = `${url}${url.includes('?') ? '&' : '?'}jsoncallback=${callback}`;
  const keeping = keeps(full);
  let text: string;
  let etag: string | null;
  try {
    // The answer kept from the last read of the same data, if the server tagged it.
    const kept = keeping && tagged ? await keptAnswer(full) : null;
    const response = await fetch(full, { signal, cache: 'no-store', headers: kept ? { 'If-None-Match': kept.etag } : {} });
    if (response.status === 304 && kept) return unchanged(url, kept);
    if (!response.ok) throw failure(response.status);
    etag = response.headers.get('etag');
    text = await response.text();
  } catch (e) {
    throw isFailure(e) ? e : failure(0);
  }
  let json: string;
  let value: unknown;
  try {
    json = unwrappedJson(text, callback);
    value = JSON.parse(json) as unknown;
  } catch {
    throw failure(0);
  }
  return {
    keptDigest: () => null,
    value: () => Promise.resolve(value),
    keep: (digest) => {
      if (keeping) whenIdle(() => void keepAnswer(full, etag, json, digest));
    },
  };
}

/**
 * The kept answer, as if it had come again; its data is read only when asked for. One that
 * cannot be read is asked for whole, and that answer is kept in its place.
 */
function unchanged(url: string, kept: KeptAnswer): Answer {
  let json: Promise<string> | null = null;
  let whole: Promise<Answer> | null = null;
  const answer: Answer = {
    keptDigest: (name) => (kept.digest?.name === name ? kept.digest.json : null),
    value: async (signal) => {
      json ??= kept.json();
      try {
        return JSON.parse(await json) as unknown;
      } catch {
        whole ??= read(url, signal, false);
        return (await whole).value(signal);
      }
    },
    keep: (digest) => {
      if (whole) {
        void whole.then((again) => again.keep(digest), () => undefined);
      } else if (json && digest && digest.json !== answer.keptDigest(digest.name)) {
        // A digest of a new form, made from the kept data: kept beside it from now on.
        const data = json;
        whenIdle(() => void data.then((text) => keepAnswer(url, kept.etag, text, digest), () => undefined));
      }
    },
  };
  return answer;
}

/** Runs `step` when the page is idle, within two seconds. */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 0);
}

// Reads started before they are asked for, by the data they read; each is taken by the next read of that data.
const ahead = new Map<string, { stop: AbortController; answer: Promise<Answer> }>();

/**
 * Starts a read that the start's checks will make: it goes out while the document is
 * still being built and loaded, and the check that asks for the same data next takes it
 * (its answer or its failure) as its own, with its own time-out from then on. A read that
 * no check takes keeps nothing. Told that the start has no use for a kept answer, it asks
 * whole without looking for one: on a new browser profile the look-up alone takes a few
 * hundred milliseconds, the read a few.
 */
export function readAhead(url: string, options: { useKept?: boolean } = {}): void {
  const key = keptKey(url);
  if (ahead.has(key)) return;
  const stop = new AbortController();
  const answer = read(url, stop.signal, options.useKept ?? true);
  answer.catch(() => undefined); // taken by the check that asks
  ahead.set(key, { stop, answer });
}

// The last read asked for, settled: see `timed`.
let lastAsked: Promise<unknown> = Promise.resolve();

/**
 * Runs `step` on the read of `url` (the one made ahead, if any), stopped after `timeoutMs`.
 * A read that fails is reported after every read asked for before it has been: the start
 * makes its reads ahead in the order that gets the one it waits for first, and its checks'
 * failures still come in the order the checks ask.
 */
function timed<T>(url: string, timeoutMs: number, step: (answer: Answer, signal: AbortSignal) => Promise<T>): Promise<T> {
  const key = keptKey(url);
  const early = ahead.get(key);
  ahead.delete(key);
  const before = lastAsked;
  const result = withTimeout(timeoutMs, async (signal) => step(await (early?.answer ?? read(url, signal)), signal), early?.stop).catch(
    async (e: unknown) => {
      await before;
      throw e;
    },
  );
  lastAsked = result.catch(() => undefined);
  return result;
}

/** Runs `step` with a signal that stops it after `timeoutMs`. */
async function withTimeout<T>(timeoutMs: number, step: (signal: AbortSignal) => Promise<T>, stop = new AbortController()): Promise<T> {
  const timer = setTimeout(() => stop.abort(), timeoutMs);
  try {
    return await step(stop.signal);
  } finally {
    clearTimeout(timer);
  }
}

function getJsonp(url: string, timeoutMs: number): Promise<unknown> {
  return timed(url, timeoutMs, async (answer, signal) => {
    const value = await answer.value(signal);
    answer.keep(null);
    return value;
  });
}

/** The digest kept beside an unchanged answer, if it is of this form and can be read. */
function keptDigest<D>(answer: Answer, form: AnswerDigest<D>): { digest: D } | null {
  const kept = answer.keptDigest(form.name);
  try {
    return kept === null ? null : { digest: JSON.parse(kept) as D };
  } catch {
    return null;
  }
}

function getJsonpDigest<D>(url: string, timeoutMs: number, form: AnswerDigest<D>): Promise<DigestedAnswer<D>> {
  const made = (answer: Answer, value: unknown): D => {
    const digest = form.of(value);
    answer.keep({ name: form.name, json: JSON.stringify(digest) });
    return digest;
  };
  return timed(url, timeoutMs, async (answer, signal) => {
    const kept = keptDigest(answer, form);
    if (kept) {
      return {
        digest: kept.digest,
        // The data is read only now, with a time-out of its own.
        value: () =>
          withTimeout(timeoutMs, async (again) => {
            const value = await answer.value(again);
            made(answer, value);
            return value;
          }),
      };
    }
    const value = await answer.value(signal);
    return { digest: made(answer, value), value: () => Promise.resolve(value) };
  });
}

export const webHttp: Http = { postForm, upload, getJsonp, getJsonpDigest };
