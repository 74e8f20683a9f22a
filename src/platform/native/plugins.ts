import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { CapacitorGlobal } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NetworkPlugin } from '@capacitor/network';

// The parts of the shell's plugins that the native platform uses, in their own published
// types. The platform is built over these, so that tests can hand it fakes.

export interface DevicePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  dialog: Pick<DialogPlugin, 'alert'>;
  /** The platform the shell runs on ("android"), known before any plugin has answered. */
  core: Pick<CapacitorGlobal, 'getPlatform'>;
}

export interface FilePlugins {
  camera: Pick<CameraPlugin, 'getPhoto'>;
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readFile' | 'writeFile' | 'rename' | 'copy' | 'deleteFile' | 'mkdir'>;
  /** The address at which the web view shows a file of the phone. */
  core: Pick<CapacitorGlobal, 'convertFileSrc'>;
}

export type NativePlugins = DevicePlugins & FilePlugins;
