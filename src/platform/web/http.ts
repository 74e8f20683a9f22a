import type { FormFields, Http, HttpFailure, UploadRequest } from '../types';
import { encodeForm, unwrappedJson } from '../jsonp';
import { keepAnswer, keeps, keptAnswer, keptKey } from './kept-answers';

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

/** A read of JSON wrapped in a callback, to its parsed value; `signal` stops it. */
async function read(url: string, signal: AbortSignal): Promise<unknown> {
  callbackCounter += 1;
  const callback = `sorvanta_cb_${Date.now()}_${callbackCounter}`;
  const full = `${url}${url.includes('?') ? '&' : '?'}jsoncallback=${callback}`;
  const keeping = keeps(full);
  let text: string;
  let etag: string | null;
  try {
    // The answer kept from the last read of the same data, if the server tagged it.
    const kept = keeping ? await keptAnswer(full) : null;
    let response = await fetch(full, { signal, cache: 'no-store', headers: kept ? { 'If-None-Match': kept.etag } : {} });
    if (response.status === 304 && kept) {
      // Unchanged: the kept answer, as if it had come again; one that cannot be read is asked for whole.
      const again = await kept
        .json()
        .then((json) => JSON.parse(json) as unknown)
        .catch(() => undefined);
      if (again !== undefined) return again;
      response = await fetch(full, { signal, cache: 'no-store' });
    }
    if (!response.ok) throw failure(response.status);
    etag = response.headers.get('etag');
    text = await response.text();
  } catch (e) {
    throw isFailure(e) ? e : failure(0);
  }
  let json: string;
  try {
    json = unwrappedJson(text, callback);
  } catch {
    throw failure(0);
  }
  let value: unknown;
  try {
    value = JSON.parse(json) as unknown;
  } catch {
    throw failure(0);
  }
  // Kept for the next read, once the page has time: making the body of a large answer is
  // work the check that waits for this one need not wait for.
  if (keeping) whenIdle(() => void keepAnswer(full, etag, json));
  return value;
}

/** Runs `step` when the page is idle, within two seconds. */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 0);
}

// Reads started before they are asked for, by the data they read; each is taken by the next read of that data.
const ahead = new Map<string, { stop: AbortController; value: Promise<unknown> }>();

/**
 * Starts a read that the start's checks will make: it goes out while the document is
 * still being built and loaded, and the check that asks for the same data next takes it
 * (its answer or its failure) as its own, with its own time-out from then on.
 */
export function readAhead(url: string): void {
  const key = keptKey(url);
  if (ahead.has(key)) return;
  const stop = new AbortController();
  const value = read(url, stop.signal);
  value.catch(() => undefined); // taken by the check that asks
  ahead.set(key, { stop, value });
}

async function getJsonp(url: string, timeoutMs: number): Promise<unknown> {
  const key = keptKey(url);
  const early = ahead.get(key);
  ahead.delete(key);
  const stop = early?.stop ?? new AbortController();
  const timer = setTimeout(() => stop.abort(), timeoutMs);
  try {
    return await (early?.value ?? read(url, stop.signal));
  } finally {
    clearTimeout(timer);
  }
}

export const webHttp: Http = { postForm, upload, getJsonp };
