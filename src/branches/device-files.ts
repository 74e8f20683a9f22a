import { platform } from '../platform';
import type { DeviceFailure, FileStore, StoredFile } from '../platform';
import { TITLE } from '../core/texts';

// Pictures downloaded from the clinic server (the branches' floor maps, the promotion
// banner) are files directly in the root of the device's persistent file store, named
// after the last part of their address. Nothing else of their origin is kept, so two
// addresses that end alike share one file. The app writes files only by downloading
// them, and never removes one. Every result comes later, through the caller's handlers.

export const FILE_SYSTEM_ERROR = 'file system error: ';

export interface LookupHandlers {
  found(file: StoredFile): void;
  notFound(): void;
  /** The file store could not be opened. */
  storeFailed(error: DeviceFailure): void;
}

export interface DownloadHandlers {
  done(file: StoredFile): void;
  failed(error: DeviceFailure): void;
  /** The file store could not be opened, or the file not created. */
  storeFailed(error: DeviceFailure): void;
}

/** The device file of a download address: the part after its last "/", or all of it. */
export function deviceFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

function asFailure(error: unknown): DeviceFailure {
  const code = (error as { code?: unknown } | null)?.code;
  return { code: typeof code === 'number' ? code : 0 };
}

export function onFileSystemError(error: DeviceFailure): void {
  platform().dialogs.alert(FILE_SYSTEM_ERROR + String(error.code), TITLE.fileSystem);
}

/**
 * Opens the file store once at device ready, only to tell the user when there is none;
 * the operations below open it again on their own.
 */
export function getFileSystemRoot(): void {
  platform().files.open().catch((error: unknown) => onFileSystemError(asFailure(error)));
}

/** Looks a file up in the root without creating it. */
export function lookupDeviceFile(name: string, handlers: LookupHandlers): void {
  const files = platform().files;
  files.open().then(
    () => files.getFile(name, false).then(handlers.found, () => handlers.notFound()),
    (error: unknown) => handlers.storeFailed(asFailure(error)),
  );
}

type Outcome =
  | { kind: 'done'; file: StoredFile }
  | { kind: 'failed'; error: DeviceFailure }
  | { kind: 'storeFailed'; error: DeviceFailure };

async function fetchInto(files: FileStore, address: string, name: string, timeoutMs: number | undefined): Promise<Outcome> {
  let file: StoredFile;
  try {
    await files.open();
    file = await files.getFile(name, true);
  } catch (error) {
    return { kind: 'storeFailed', error: asFailure(error) };
  }
  // Android's download service takes a plain path where the file store gives a file: address.
  const android = platform().device.platformName() === 'Android';
  const target = android && file.fullPath.startsWith('file://') ? file.fullPath.slice(7) : file.fullPath;
  try {
    return { kind: 'done', file: await files.download(address, target, timeoutMs === undefined ? {} : { timeoutMs }) };
  } catch (error) {
    return { kind: 'failed', error: asFailure(error) };
  }
}

interface Running {
  address: string;
  outcome: Promise<Outcome>;
}

// The downloads under way, by file name, for each file store.
const running = new WeakMap<FileStore, Map<string, Running>>();

/**
 * Downloads an address into the file of that name, created when missing and reused when
 * there. Two downloads never write one file at the same time: a second download of the
 * same address shares the running one's result, one of another address waits its turn. With a
 * time-out, a download not done by then fails, and the next one may begin.
 */
export function downloadDeviceFile(address: string, name: string, handlers: DownloadHandlers, timeoutMs?: number): void {
  const files = platform().files;
  let mine = running.get(files);
  if (!mine) {
    mine = new Map();
    running.set(files, mine);
  }
  const byName = mine;
  const before = byName.get(name);
  let outcome: Promise<Outcome>;
  if (before?.address === address) {
    outcome = before.outcome;
  } else {
    outcome = (before?.outcome ?? Promise.resolve()).then(() => fetchInto(files, address, name, timeoutMs));
    const entry: Running = { address, outcome };
    byName.set(name, entry);
    void outcome.then(() => {
      if (byName.get(name) === entry) byName.delete(name);
    });
  }
  void outcome.then((result) => {
    if (result.kind === 'done') handlers.done(result.file);
    else if (result.kind === 'failed') handlers.failed(result.error);
    else handlers.storeFailed(result.error);
  });
}
