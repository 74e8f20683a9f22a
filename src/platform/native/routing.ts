import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import type { Camera, DeviceFailure, FileStore, Http, Platform } from '../types';
import { commonServices } from './common';
import type { DevicePlugins } from './plugins';

const NOT_HERE = 9;
const refuse = (): Promise<never> => Promise.reject<never>({ code: NOT_HERE } satisfies DeviceFailure);

/**
 * The start document only measures, asks the device and opens a variant document, in the
 * Android app as in a browser: none of the network, the camera or the files.
 */
export function nativeRoutingPlatform(plugins: DevicePlugins): Platform {
  const http: Http = { postForm: refuse, upload: refuse, getJsonp: refuse, getJsonpDigest: refuse };
  const camera: Camera = { getPicture: refuse, resolve: refuse, file: refuse, displayUrl: refuse };
  const files: FileStore = { open: refuse, getFile: refuse, download: refuse, displayUrl: refuse };
  return { ...commonServices(plugins), http, camera, files };
}

export function createNativeRoutingPlatform(): Platform {
  return nativeRoutingPlatform({ app: App, core: Capacitor, device: Device, dialog: Dialog, network: Network });
}
