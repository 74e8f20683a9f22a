import { createHash } from 'node:crypto';
import { resolve, sep } from 'node:path';

/** The picture types the clinic takes, by what their bytes say they are. */
export type PictureType = 'jpeg' | 'png';

const KEPT = /^[A-Za-z0-9._-]$/;
const MAX_LENGTH = 160;
const HASH_LENGTH = 40;

const escaped = (char: string): string =>
  [...Buffer.from(char, 'utf8')].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');

/**
 * The one form of a name on the server: of a patient's folder (in the photos table, on disk, in
 * registrations and consultations, in deletes) and of a photo's name. Letters, digits, ".", "_"
 * and "-" stay as they are; every other character, and a dot at the start, is written as "%"
 * and the hex of its UTF-8 bytes, so two different names never share a form and the form is one
 * part of a path: no separator, never "." or "..". A form over 160 characters keeps its start
 * and ends in "~" and a hash of the whole name; no other form holds a "~", so it stays unique.
 * The empty name stays empty: it names no folder and no file.
 */
export function safeName(name: string): string {
  let form = '';
  for (const char of name) form += KEPT.test(char) && !(form === '' && char === '.') ? char : escaped(char);
  if (form.length <= MAX_LENGTH) return form;
  let start = form.slice(0, MAX_LENGTH - HASH_LENGTH - 1);
  const escape = start.lastIndexOf('%');
  if (escape > start.length - 3) start = start.slice(0, escape);
  return `${start}~${createHash('sha256').update(name).digest('hex').slice(0, HASH_LENGTH)}`;
}

/** The form of the last part of a device address or path: the name the app knows a photo by. */
export function safeFileName(address: string): string {
  return safeName(address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1));
}

const EXTENSIONS: Record<PictureType, { pattern: RegExp; extension: string }> = {
  jpeg: { pattern: /\.jpe?g$/i, extension: 'jpg' },
  png: { pattern: /\.png$/i, extension: 'png' },
};

/**
 * The name a photo is kept under in its folder: its name's form when that ends in an extension
 * of the picture's type, and otherwise that form with "~." and the type's extension, so that a
 * name and a type always give a name of their own (`shell.php` as a JPEG is `shell.php~.jpg`).
 */
export function storedName(file: string, type: PictureType): string {
  const { pattern, extension } = EXTENSIONS[type];
  return pattern.test(file) ? file : `${file}~.${extension}`;
}

/**
 * Another name for a photo of this name and type, numbered, for when its stored name is held by
 * an earlier photo: the name's form, "~", the number and the type's extension. Read from the
 * right it gives back the name and the number, and no form of a name ends in "~", digits and an
 * extension (a long form's "~" is followed by its hash, never by a dot), so it is no other photo's.
 */
export const versionName = (file: string, type: PictureType, number: number): string => `${file}~${number}.${EXTENSIONS[type].extension}`;

// One part of a path below the uploads folder: no separator, and no dot at the start, which
// keeps out "." and ".." and the temporary files.
const PART = /^[^./\\\0][^/\\\0]*$/;

/** Whether a name in its form is one part of a path below the uploads folder (or of a key below a bucket's prefix). */
export const isPathPart = (part: string): boolean => PART.test(part);

/** The path of a folder (and a file in it) of the uploads, each given in its form; never outside `root`. */
export function insideRoot(root: string, ...parts: string[]): string {
  const base = resolve(root);
  if (parts.length === 0 || !parts.every((part) => PART.test(part))) throw new Error('not a name inside the uploads folder');
  const target = resolve(base, ...parts);
  if (!target.startsWith(base + sep)) throw new Error('path outside the uploads folder');
  return target;
}
