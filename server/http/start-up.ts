/*
 * Readies the data folder before the server opens anything in it, and turns whatever broke the
 * start into one Indonesian sentence. The entry point calls both functions around the same try
 * block, so an error thrown while preparing the folder is worded the same way as one from the
 * database or from listening. The wording is chosen by the error's code; its path and message only
 * refine it.
 */
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import { makeFolder } from '../storage/folders';
import type { Settings } from './settings';

// What stops the server from starting, as one line for whoever runs it: the setting or path at
// fault and what to do about it, instead of a stack.

const DATABASE_FILE = 'sorvanta.db';

/** The data folder, made when missing; throws when it cannot be made or written. */
export function prepareDataDir(dataDir: string): void {
  makeFolder(dataDir);
  // Throws instead of returning false, so an existing folder that this user may not write stops
  // the start here, with the folder as the error's path.
  accessSync(dataDir, constants.W_OK);
}

interface Failure {
  code?: string;
  path?: string;
  message?: string;
  findings?: string;
}

/** The one line that says why the server could not start. */
export function startFailureLine(error: unknown, settings: Pick<Settings, 'dataDir' | 'host' | 'port'>): string {
  // Anything can be thrown, so null and undefined become an empty object, and a value without a
  // message is shown as its own text: a thrown 'x' gives code '' and message 'x'.
  const { code = '', path, message = String(error), findings } = (error ?? {}) as Failure;
  const database = join(settings.dataDir, DATABASE_FILE);
  const where = path ?? settings.dataDir;
  const run = 'Server klinik tidak dapat dimulai:';
  switch (code) {
    case 'EADDRINUSE':
      return `${run} port ${settings.port} di ${settings.host} sudah dipakai program lain. Hentikan program itu atau pilih port lain dengan PORT.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${run} HOST=${settings.host} bukan alamat mesin ini. Pakai alamat mesin ini, 127.0.0.1 atau 0.0.0.0.`;
    case 'EACCES':
    case 'EPERM':
      // A refused port and a refused folder share these codes. An error without a path whose
      // message mentions listen, as for port 80, is about the port; one from creating a folder
      // carries its path and gets the second text.
      return path === undefined && /listen/.test(message)
        ? `${run} port ${settings.port} hanya boleh dibuka oleh administrator. Pilih port 1024 atau lebih dengan PORT.`
        : `${run} ${where} tidak dapat ditulisi oleh pengguna yang menjalankan server. Berikan hak tulis atas DATA_DIR kepada pengguna itu, atau pilih DATA_DIR lain.`;
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
      return `${run} ${path ?? database} hanya dapat dibaca. Pilih DATA_DIR pada disk yang dapat ditulisi.`;
    case 'ENOTDIR':
      return `${run} ${where} bukan folder (DATA_DIR=${settings.dataDir}). Pilih DATA_DIR berupa folder.`;
    case 'ENOENT':
    case 'EEXIST':
      return `${run} folder ${where} tidak dapat dibuat (DATA_DIR=${settings.dataDir}). Pilih DATA_DIR berupa folder pada disk biasa.`;
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return `${run} disk tempat ${path ?? database} penuh. Kosongkan ruang pada disk itu atau pilih DATA_DIR lain.`;
    case 'SQLITE_NOTADB':
      return `${run} ${database} bukan basis data SQLite. Pindahkan file itu atau pilih DATA_DIR lain.`;
    case 'SQLITE_CORRUPT':
      // The findings appear in brackets only when the error brings some, so the sentence also
      // reads whole without them.
      return `${run} basis data ${database} rusak${findings ? ` (${findings})` : ''}. Hentikan server dan pulihkan basis data dari cadangan.`;
    case 'SQLITE_CANTOPEN':
      return `${run} ${database} tidak dapat dibuka. Periksa bahwa DATA_DIR adalah folder yang dapat ditulisi oleh pengguna yang menjalankan server.`;
    case 'DATABASE_UNREACHABLE':
      return `${run} basis data PostgreSQL pada DATABASE_URL tidak menjawab (${message.replace(/^PostgreSQL tidak menjawab: /, '')}). Jalankan PostgreSQL itu atau perbaiki DATABASE_URL.`;
    case 'REDIS_UNREACHABLE':
      return `${run} server Redis pada REDIS_URL tidak menjawab (${message.replace(/^Redis tidak menjawab: /, '')}). Jalankan Redis itu atau perbaiki REDIS_URL.`;
    default:
      // The cases above match whole codes, so longer ones such as SQLITE_IOERR_WRITE or
      // SQLITE_CANTOPEN_ISDIR end up here. This test must come before the next, whose shorter
      // prefix would also match every disk error.
      if (code.startsWith('SQLITE_IOERR')) return `${run} disk gagal membaca atau menulis ${database} (${code}). Periksa disk itu.`;
      if (code.startsWith('SQLITE_')) return `${run} basis data ${database} tidak dapat dipakai (${code}: ${message}).`;
      // Only the first line of the message is kept, because the caller prints the result as a
      // single line.
      return `${run} ${message.split('\n')[0]}`;
  }
}
