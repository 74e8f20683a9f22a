import type { InjectOptions } from 'fastify';

// What the server tests send: form posts and multipart uploads to upload2.php, as the app does.

/** A request's text fields, by name or as a list (where a name may stand twice). */
export type Fields = Readonly<Record<string, string>> | ReadonlyArray<readonly [name: string, value: string]>;

export interface Photo {
  name: string;
  data: Buffer;
}

const entries = (fields: Fields): ReadonlyArray<readonly [string, string]> =>
  Array.isArray(fields) ? (fields as ReadonlyArray<readonly [string, string]>) : Object.entries(fields);

// A whole 8 x 8 JPEG: the server decodes a photo's header before it keeps it, so a few
// made-up bytes no longer pass for a picture.
export const SMALL_JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ALgAYZf/2Q==',
  'base64',
);

export function formPost(fields: Fields) {
  return {
    method: 'POST',
    url: '/upload2.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(entries(fields).map(([name, value]) => [name, value])).toString(),
  } satisfies InjectOptions;
}

/** A multipart body: the text fields in order, then the photo as `aFile`. */
export function multipartBody(fields: Fields, boundary: string, photo?: Photo): Buffer {
  const chunks: Buffer[] = entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  if (photo) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="aFile"; filename="${photo.name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export function multipartPost(fields: Fields, photo?: Photo, boundary = '----sorvanta') {
  return {
    method: 'POST',
    url: '/upload2.php',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: multipartBody(fields, boundary, photo),
  } satisfies InjectOptions;
}
