import type { Platform } from '../types';
import { webHttp } from '../web/http';
import { commonServices } from './common';
import { nativeCamera } from './camera';
import { nativeFiles } from './files';
import type { NativePlugins } from './plugins';

export interface NativePlatformOptions {
  /** Longest side, in pixels, of a picture from the library or the camera. */
  pictureLongSide: number;
}

/**
 * A variant document's platform in the Android app. HTTP is the web view's own (fetch and
 * XMLHttpRequest, to the clinic server at serverBase); the camera and the file store are
 * the shell's plugins.
 */
export function nativePlatform(plugins: NativePlugins, options: NativePlatformOptions): Platform {
  return {
    ...commonServices(plugins),
    http: webHttp,
    camera: nativeCamera(plugins, options.pictureLongSide),
    files: nativeFiles(plugins),
  };
}
