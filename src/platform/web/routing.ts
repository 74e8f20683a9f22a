import type { Camera, DeviceFailure, FileStore, Http, Platform } from '../types';
import { commonServices } from './common';

const NOT_HERE = 9;
const refuse = (): Promise<never> => Promise.reject<never>({ code: NOT_HERE } satisfies DeviceFailure);

/**
 * The start document only measures, asks the device and opens a variant document: it
 * gets the screens, dialogs, device and store, and none of the network, the camera or the files.
 */
export function createRoutingPlatform(): Platform {
  const http: Http = { postForm: refuse, upload: refuse, getJsonp: refuse, getJsonpDigest: refuse };
  const camera: Camera = { getPicture: refuse, resolve: refuse, file: refuse, displayUrl: refuse };
  const files: FileStore = { open: refuse, getFile: refuse, download: refuse, displayUrl: refuse };
  return { ...commonServices(), http, camera, files };
}
