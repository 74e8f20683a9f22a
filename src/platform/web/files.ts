import type { DeviceFailure, FileStore, StoredFile } from '../types';
import { getBlob, putBlob } from './idb';

// The device's persistent file store in a browser: each file is a blob in IndexedDB under
// its full path, so that an address stays valid, and shows again, after a reload. Neither
// the clear tile nor the refresh touches it: they empty the key-value store only.

/** The store's root; a file's full path is the root followed by its name. */
export const FILE_ROOT = 'file:///sorvanta/files/';

/** Failure codes of the web file store, in the manner of a device's file service. */
export const FILE_ERROR = { notFound: 1, unavailable: 2, badName: 5, notWritten: 10 } as const;

const failure = (code: number): DeviceFailure => ({ code });

/** A name directly in the root: nothing that names a folder or leads out of the root. */
function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

const fileNamed = (name: string): StoredFile => ({ name, fullPath: FILE_ROOT + name });

/** The name of the file at a full path, given with its "file://" or without it. */
function nameAt(target: string): string | null {
  const path = target.startsWith('file://') ? target : `file://${target}`;
  if (!path.startsWith(FILE_ROOT)) return null;
  const name = path.slice(FILE_ROOT.length);
  return isFileName(name) ? name : null;
}

async function read(fullPath: string): Promise<Blob | undefined> {
  try {
    return await getBlob(fullPath);
  } catch {
    throw failure(FILE_ERROR.unavailable);
  }
}

const shown = new Map<string, string>();

export const webFiles: FileStore = {
  async open() {
    // Reading the root's own entry proves that the store can be opened.
    await read(FILE_ROOT);
  },

  // A file comes into being together with its content: creating one only takes its name,
  // so a download that fails leaves nothing behind that a lookup would find.
  async getFile(name, create) {
    if (!isFileName(name)) throw failure(FILE_ERROR.badName);
    const file = fileNamed(name);
    if (create || (await read(file.fullPath))) return file;
    throw failure(FILE_ERROR.notFound);
  },

  async download(url, target, options = {}) {
    const name = nameAt(target);
    if (name === null) throw failure(FILE_ERROR.badName);
    // A download past its time-out is broken off, its answer read no further.
    const stop = new AbortController();
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => stop.abort(), options.timeoutMs);
    let response: Response;
    let content: Blob;
    try {
      try {
        response = await fetch(url, { signal: stop.signal });
      } catch {
        throw failure(0);
      }
      if (!response.ok) throw failure(response.status);
      try {
        content = await response.blob();
      } catch {
        throw failure(0);
      }
    } finally {
      clearTimeout(timer);
    }
    // An empty answer is no picture: it must not become a file that shows as one.
    if (content.size === 0) throw failure(response.status);
    const file = fileNamed(name);
    try {
      await putBlob(file.fullPath, content);
    } catch {
      throw failure(FILE_ERROR.notWritten);
    }
    const old = shown.get(file.fullPath);
    if (old) URL.revokeObjectURL(old);
    shown.delete(file.fullPath);
    return file;
  },

  async displayUrl(fullPath) {
    const known = shown.get(fullPath);
    if (known) return known;
    const blob = await read(fullPath);
    if (!blob) throw failure(FILE_ERROR.notFound);
    const url = URL.createObjectURL(blob);
    shown.set(fullPath, url);
    return url;
  },
};
