import type { Platform } from '../types';
import { installDialogKeys, webDialogs } from './dialogs';
import { installDevice, webDevice } from './device';
import { webHttp } from './http';
import { installScreenLinks, webScreens } from './screens';
import { webStore } from './store';
import { pendingCamera, pendingFiles } from './pending';

export function createWebPlatform(): Platform {
  installDialogKeys();
  installScreenLinks();
  installDevice();
  return {
    screens: webScreens,
    dialogs: webDialogs,
    device: webDevice,
    store: webStore(),
    http: webHttp,
    camera: pendingCamera,
    files: pendingFiles,
  };
}
