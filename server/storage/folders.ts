import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Makes a folder and the folders above it that are missing, one level at a time. Node's own
 * recursive form never returns where a level can be neither made nor found (under /proc): it
 * tries again for ever. Here the first level that cannot be made throws, naming its path.
 */
export function makeFolder(path: string): void {
  const missing: string[] = [];
  for (let level = path; ; level = dirname(level)) {
    try {
      if (!statSync(level).isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${level}'`), { code: 'ENOTDIR', path: level });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(level) === level) throw error;
      missing.unshift(level);
    }
  }
  for (const level of missing) {
    try {
      mkdirSync(level);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
