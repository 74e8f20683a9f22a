import type { DeviceFailure, FileStore } from '../types';

// The file store arrives with the screens that first use it; until then every request
// takes the caller's failure path, as on a device without one.
const NOT_SUPPORTED = 9;
const refuse = (): Promise<never> => Promise.reject<never>({ code: NOT_SUPPORTED } satisfies DeviceFailure);

export const pendingFiles: FileStore = {
  open: refuse,
  getFile: refuse,
  download: refuse,
  displayUrl: refuse,
};
