import type { Platform } from '../types';
import { installDialogs, webDialogs } from './dialogs';
import { installDevice, webDevice } from './device';
import { webHttp } from './http';
import { installScreenLinks, webScreens } from './screens';
import { webStore } from './store';
import { pendingFiles } from './pending';
import { webCamera } from './camera';

export interface WebPlatformOptions {
  /** Longest side, in pixels, of a picture from the library or the camera. */
  pictureLongSide: number;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  installDialogs();
  installScreenLinks();
  installDevice();
  return {
    screens: webScreens,
    dialogs: webDialogs,
    device: webDevice,
    store: webStore(),
    http: webHttp,
    camera: webCamera(options.pictureLongSide),
    files: pendingFiles,
  };
}
