import { join, resolve, sep } from 'node:path';

/** Letters, digits, "-", "_" and "."; anything else becomes "_", and no name starts with a dot. */
export function safeName(name: string, maxLength = 120): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_').slice(0, maxLength);
  return cleaned === '' ? '_' : cleaned;
}

/** The last part of a device address or path, made safe. */
export function safeFileName(address: string): string {
  return safeName(address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1));
}

/** A path inside `root` for a folder and file of the app's naming; never outside `root`. */
export function insideRoot(root: string, folder: string, file?: string): string {
  const base = resolve(root);
  const target = resolve(join(base, safeName(folder), ...(file === undefined ? [] : [safeFileName(file)])));
  if (!target.startsWith(base + sep)) throw new Error('path outside the uploads folder');
  return target;
}
