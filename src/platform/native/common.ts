import type { Platform } from '../types';
import { dismissNativeDialog, installDialogs, webDialogs } from '../web/dialogs';
import { installScreenLinks, webScreens } from '../web/screens';
import { webStore } from '../web/store';
import { nativeDevice } from './device';
import { nativeDialogs } from './dialogs';
import type { DevicePlugins } from './plugins';

// The app in the Android app's shell. The screens, the in-page dialogs and the key-value
// store (localStorage, read at once as the app needs it) are the web view's, as in a
// browser; the device and the alerts are the shell's plugins.

/** The services that every document of the app has: screens, dialogs, the device and the store. */
export function commonServices(plugins: DevicePlugins): Pick<Platform, 'screens' | 'dialogs' | 'device' | 'store'> {
  installDialogs();
  installScreenLinks();
  return {
    screens: webScreens,
    dialogs: nativeDialogs(plugins.dialog, webDialogs),
    device: nativeDevice(plugins, { dismissDialog: dismissNativeDialog }),
    store: webStore(),
  };
}
