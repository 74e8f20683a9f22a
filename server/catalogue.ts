import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A callback name the app may ask for: a plain identifier, nothing that could run. */
export const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,99}$/;

export const CATALOGUE_CONTEXTS: readonly string[] = ['produk', 'cabang'];

interface CatalogueFile {
  versi: number;
  items: Array<Record<string, unknown>>;
}

/** The items of a versioned data file, each carrying the file's version as `versi`. */
export async function readCatalogue(contentDir: string, konteks: string): Promise<Array<Record<string, unknown>>> {
  const file = JSON.parse(await readFile(join(contentDir, `${konteks}.json`), 'utf8')) as CatalogueFile;
  return file.items.map((item) => ({ versi: file.versi, ...item }));
}
