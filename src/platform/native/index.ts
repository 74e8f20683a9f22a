/*
 * Ties the platform builder, which knows the plugins only as interfaces, to the real Capacitor
 * ones.
 */
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import type { Platform } from '../types';
import { nativePlatform } from './platform';
import type { NativePlatformOptions } from './platform';

/** The platform of a variant document in the Android app, over the shell's plugins. */
export function createNativePlatform(options: NativePlatformOptions): Platform {
  // Building already acts: it installs the dialogs and screen links, asks for the device's model
  // and adds a network listener, so a second call would add another listener.
  return nativePlatform({ app: App, camera: Camera, core: Capacitor, device: Device, dialog: Dialog, filesystem: Filesystem, network: Network }, options);
}
