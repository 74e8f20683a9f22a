import { createHash, randomBytes } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { access, mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makeFolder } from '../folders';
import { insideRoot } from '../safe-names';
import { onWriter, photoStore, sync } from './photo-store';
import type { PhotoStore } from './photo-store';

// The photos in the uploads folder, one folder per patient: a photo's bytes are written by a
// photo writer to a temporary file in its folder and flushed, renamed to its stored name once
// its check says yes, and the folder flushed; its row comes after that.

const sha256Of = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

async function hashOfFile(path: string): Promise<string | null> {
  try {
    return sha256Of(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The photo store of the uploads folder, made when missing. */
export function folderStore(uploadsDir: string): PhotoStore {
  makeFolder(uploadsDir);
  const folderOf = (folder: string) => insideRoot(uploadsDir, folder);
  return photoStore({
    kind: 'folder',
    bytesMove: true,
    tempName: () => `.${randomBytes(8).toString('hex')}.tmp`,
    holds: async (folder, name) => existsSync(join(folderOf(folder), name)),
    put: async (entry, held) => {
      const folderPath = folderOf(entry.folder);
      const temp = join(folderPath, entry.temp ?? '');
      const write = () => onWriter({ kind: 'write', photo: held.photo, path: temp }, held.slot);
      try {
        await write();
      } catch (error) {
        // The patient's first photo: the folder is made (for a picture only), and the uploads
        // folder flushed to keep it.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        if (!(await held.picture)) return 'refused';
        if (await mkdir(folderPath, { recursive: true })) await sync(uploadsDir);
        await write();
      }
      if (!(await held.picture)) {
        await rm(temp);
        return 'refused';
      }
      // The writer lets go of the bytes with the rename.
      held.placed = true;
      await onWriter({ kind: 'place', path: temp, target: join(folderPath, entry.stored ?? ''), folder: folderPath, photo: held.photo }, held.slot);
      return 'kept';
    },
    hashOf: (folder, name) => hashOfFile(join(folderOf(folder), name)),
    remove: async (folder, name, flush) => {
      const path = join(folderOf(folder), name);
      // Once the row that replaced it is on disk, a file needs no flush of its removal: a writer removes it.
      if (!flush) {
        await onWriter({ kind: 'remove', path });
        return;
      }
      // A file that no row names may come back after a power cut, as a leftover that names no
      // photo, but never a row without its file.
      try {
        await rm(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      await sync(folderOf(folder));
    },
    dropTemp: async (entry) => {
      if (entry.temp) await rm(join(folderOf(entry.folder), entry.temp), { force: true });
    },
    read: async (folder, stored) => {
      try {
        return await readFile(insideRoot(uploadsDir, folder, stored));
      } catch {
        // A name the store would not make, or a file that is gone.
        return null;
      }
    },
    ready: () =>
      access(uploadsDir, constants.W_OK).then(
        () => true,
        () => false,
      ),
    close: () => undefined,
  });
}
