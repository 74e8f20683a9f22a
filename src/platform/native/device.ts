import type { ConnectionStatus } from '@capacitor/network';
import type { Device } from '../types';
import type { DevicePlugins } from './plugins';

/** The interface's platform names for the shell's own ones. */
function platformNameOf(shellPlatform: string): string {
  if (shellPlatform === 'android') return 'Android';
  if (shellPlatform === 'ios') return 'iOS';
  return 'browser';
}

export interface NativeDeviceOptions {
  /** Dismisses the in-page dialog on screen, if any: false when none is showing. */
  dismissDialog(): boolean;
}

/**
 * The device over the shell's plugins. The device's model and platform are asked for at
 * once and device-ready comes when they are known, so that `name()` answers at once from
 * then on. The back button is the back key, the network status going to "not connected"
 * is the offline event, exit ends the app.
 */
export function nativeDevice(plugins: Pick<DevicePlugins, 'app' | 'device' | 'network' | 'core'>, options: NativeDeviceOptions): Device {
  let ready = false;
  let model = '';
  let platform = platformNameOf(plugins.core.getPlatform());
  const readyHandlers: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const offlineHandlers: Array<() => void> = [];

  const fireReady = () => {
    ready = true;
    for (const handler of readyHandlers.splice(0)) handler();
  };
  // Without an answer the device is still ready: only its model stays unknown.
  plugins.device
    .getInfo()
    .then(
      (info) => {
        model = info.model;
        platform = platformNameOf(info.platform);
      },
      () => undefined,
    )
    .then(fireReady);

  // The plugin tells of every change of the network, and again while it stays down: only
  // the step from connected (or not yet known) to not connected is the offline event.
  let connected: boolean | null = null;
  let heard = false;
  const onStatus = (status: ConnectionStatus) => {
    heard = true;
    const wasConnected = connected;
    connected = status.connected;
    if (!status.connected && wasConnected !== false) for (const handler of offlineHandlers) handler();
  };
  void plugins.network.addListener('networkStatusChange', onStatus).catch(() => undefined);
  plugins.network.getStatus().then(
    (status) => {
      // A change heard meanwhile is newer than this answer.
      if (!heard) connected = status.connected;
    },
    () => undefined,
  );

  // The back button is taken over only when the app first asks for the back key: until
  // then it does what the phone's back does.
  let listening = false;
  const onBackButton = () => {
    // Like Escape in a browser, the back button first closes an in-page dialog.
    if (options.dismissDialog()) return;
    for (const handler of backHandlers) handler();
  };

  return {
    onReady(handler) {
      if (ready) setTimeout(handler, 0);
      else readyHandlers.push(handler);
    },
    onBackKey(handler) {
      backHandlers.push(handler);
      if (listening) return;
      listening = true;
      void plugins.app.addListener('backButton', onBackButton).catch(() => undefined);
    },
    onOffline: (handler) => void offlineHandlers.push(handler),
    exit: () => void plugins.app.exitApp().catch(() => undefined),
    name: () => model,
    platformName: () => platform,
  };
}
