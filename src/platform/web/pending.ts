import type { Camera, DeviceFailure, FileStore } from '../types';

// The camera and the file store arrive with the screens that first use them; until
// then every request takes the caller's failure path, as on a device without them.
const NOT_SUPPORTED = 9;
const refuse = (): Promise<never> => Promise.reject<never>({ code: NOT_SUPPORTED } satisfies DeviceFailure);

export const pendingCamera: Camera = {
  getPicture: refuse,
  resolve: refuse,
  displayUrl: refuse,
};

export const pendingFiles: FileStore = {
  open: refuse,
  getFile: refuse,
  download: refuse,
  displayUrl: refuse,
};
