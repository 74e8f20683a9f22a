import type { Platform } from '../types';
import { installDialogs, webDialogs } from './dialogs';
import { installDevice, webDevice } from './device';
import { installScreenLinks, webScreens } from './screens';
import { webStore } from './store';

/** The services that every document of the app has: screens, dialogs, the device and the store. */
export function commonServices(): Pick<Platform, 'screens' | 'dialogs' | 'device' | 'store'> {
  installDialogs();
  installScreenLinks();
  installDevice();
  return { screens: webScreens, dialogs: webDialogs, device: webDevice, store: webStore() };
}
