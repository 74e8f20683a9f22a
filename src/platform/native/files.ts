import { Directory } from '@capacitor/filesystem';
import type { DeviceFailure, FileStore, StoredFile } from '../types';
import { toBase64 } from './data';
import type { FilePlugins } from './plugins';

// The device's persistent file store in the Android app: the app's data folder, which
// only an uninstall empties. A download is fetched whole, as in a browser, written beside
// its file and only then put in its place, so that a download that fails leaves no file
// behind, and the file of an earlier download stays as it was.

/** Failure codes of the native file store, the same as the web store's. */
export const FILE_ERROR = { notFound: 1, unavailable: 2, badName: 5, notWritten: 10 } as const;

const failure = (code: number): DeviceFailure => ({ code });

/** A name directly in the root: nothing that names a folder or leads out of the root. */
function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Where a download is written until it is whole. */
const partName = (name: string) => `.${name}.sebagian`;
/** Where the file of an earlier download waits while the new one is put in its place. */
const oldName = (name: string) => `.${name}.lama`;

export function nativeFiles(plugins: FilePlugins): FileStore {
  const { filesystem, core } = plugins;
  const data = { directory: Directory.Data };

  let root: Promise<string> | null = null;
  /** The data folder's address, ending in "/": "file:///data/user/0/…/files/". */
  function rootAddress(): Promise<string> {
    root ??= filesystem.getUri({ path: '', ...data }).then(
      ({ uri }) => `${uri.replace(/\/+$/, '')}/`,
      () => {
        root = null;
        throw failure(FILE_ERROR.unavailable);
      },
    );
    return root;
  }

  const fileNamed = (rootPath: string, name: string): StoredFile => ({ name, fullPath: rootPath + name });

  async function isFile(path: string, inData: boolean): Promise<boolean> {
    try {
      return (await filesystem.stat(inData ? { path, ...data } : { path })).type === 'file';
    } catch {
      return false;
    }
  }

  /** The name of the file at a full path, given with its "file://" or without it. */
  function nameAt(rootPath: string, target: string): string | null {
    const path = target.startsWith('file://') ? target : `file://${target}`;
    if (!path.startsWith(rootPath)) return null;
    const name = path.slice(rootPath.length);
    return isFileName(name) ? name : null;
  }

  async function fetchWhole(url: string, timeoutMs: number | undefined): Promise<Uint8Array> {
    // A download past its time-out is broken off, its answer read no further.
    const stop = new AbortController();
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => stop.abort(), timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, { signal: stop.signal });
      } catch {
        throw failure(0);
      }
      if (!response.ok) throw failure(response.status);
      let content: ArrayBuffer;
      try {
        content = await response.arrayBuffer();
      } catch {
        throw failure(0);
      }
      // An empty answer is no picture: it must not become a file that shows as one.
      if (content.byteLength === 0) throw failure(response.status);
      return new Uint8Array(content);
    } finally {
      clearTimeout(timer);
    }
  }

  const move = (from: string, to: string) => filesystem.rename({ from, to, ...data });

  async function replace(part: string, name: string): Promise<void> {
    try {
      await move(part, name);
      return;
    } catch {
      // The file system may not move a file over another: the old one is moved aside
      // first, and back should the new one still not go in its place.
    }
    const old = oldName(name);
    await move(name, old);
    try {
      await move(part, name);
    } catch (error) {
      await move(old, name).catch(() => undefined);
      throw error;
    }
    await filesystem.deleteFile({ path: old, ...data }).catch(() => undefined);
  }

  async function putInPlace(name: string, content: Uint8Array): Promise<void> {
    const part = partName(name);
    try {
      await filesystem.writeFile({ path: part, data: toBase64(content), ...data });
      await replace(part, name);
    } catch {
      await filesystem.deleteFile({ path: part, ...data }).catch(() => undefined);
      throw failure(FILE_ERROR.notWritten);
    }
  }

  // Each download of a file gives it a new address to show, so that the page does not keep
  // showing the picture it had before.
  const versions = new Map<string, number>();

  return {
    async open() {
      await rootAddress();
    },

    // As in a browser, a file comes into being together with its content: creating one only
    // takes its name, so a download that fails leaves nothing behind that a lookup would find.
    async getFile(name, create) {
      if (!isFileName(name)) throw failure(FILE_ERROR.badName);
      const file = fileNamed(await rootAddress(), name);
      if (create || (await isFile(name, true))) return file;
      throw failure(FILE_ERROR.notFound);
    },

    async download(url, target, options = {}) {
      const rootPath = await rootAddress();
      const name = nameAt(rootPath, target);
      if (name === null) throw failure(FILE_ERROR.badName);
      const content = await fetchWhole(url, options.timeoutMs);
      await putInPlace(name, content);
      const file = fileNamed(rootPath, name);
      versions.set(file.fullPath, (versions.get(file.fullPath) ?? 0) + 1);
      return file;
    },

    async displayUrl(fullPath) {
      if (!(await isFile(fullPath, false))) throw failure(FILE_ERROR.notFound);
      const version = versions.get(fullPath);
      const url = core.convertFileSrc(fullPath);
      return version === undefined ? url : `${url}?v=${version}`;
    },
  };
}
