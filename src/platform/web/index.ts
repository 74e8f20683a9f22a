import type { Platform } from '../types';
import { commonServices } from './common';
import { webHttp } from './http';
import { webFiles } from './files';
import { webCamera } from './camera';

export interface WebPlatformOptions {
  /** Longest side, in pixels, of a picture from the library or the camera. */
  pictureLongSide: number;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  return { ...commonServices(), http: webHttp, camera: webCamera(options.pictureLongSide), files: webFiles };
}
