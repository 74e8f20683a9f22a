import { CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import type { Camera, DeviceFailure } from '../types';
import { fromBase64, lastPart } from './data';
import type { FilePlugins } from './plugins';

// Pictures from the photo library or the camera through the shell's camera plugin, at the
// asked quality with their long side capped. The plugin leaves each picture in the app's
// cache, which the phone may empty: it is copied into the app's data folder, so that its
// file address still shows after a restart, as the form that keeps it expects.

/** Failure codes of the native camera, the same as the web camera's where they mean the same. */
export const CAMERA_ERROR = { notFound: 1, cancelled: 3, storage: 10, failed: 20, unreadable: 21 } as const;

export const PICTURE_FOLDER = 'pictures';

const failure = (code: number): DeviceFailure => ({ code });

/** The plugin tells a cancelled pick only in its message. */
function pickFailure(error: unknown): DeviceFailure {
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return failure(/cancel/i.test(message) ? CAMERA_ERROR.cancelled : CAMERA_ERROR.failed);
}

let counter = 0;

/** The picture's own name in the data folder: when it was taken, and the name the plugin gave it. */
function pictureName(path: string): string {
  counter += 1;
  const base = lastPart(path).replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 40) || 'foto';
  return `${Date.now()}${counter}_${base}.jpg`;
}

export function nativeCamera(plugins: FilePlugins, longSide: number): Camera {
  const { camera, filesystem, core } = plugins;

  async function keep(path: string): Promise<string> {
    try {
      // The folder may be there already; a real failure shows in the copy.
      await filesystem.mkdir({ path: PICTURE_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
      const { uri } = await filesystem.copy({ from: path, to: `${PICTURE_FOLDER}/${pictureName(path)}`, toDirectory: Directory.Data });
      // The cache's copy is no longer needed; should it stay, the phone empties the cache itself.
      await filesystem.deleteFile({ path }).catch(() => undefined);
      return uri;
    } catch {
      throw failure(CAMERA_ERROR.storage);
    }
  }

  async function found(address: string): Promise<void> {
    let isFile: boolean;
    try {
      isFile = (await filesystem.stat({ path: address })).type === 'file';
    } catch {
      isFile = false;
    }
    if (!isFile) throw failure(CAMERA_ERROR.notFound);
  }

  return {
    async getPicture(source, quality) {
      let path: string | undefined;
      try {
        ({ path } = await camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality,
          // Both sides capped: the long one is then at most this, whichever way it lies.
          width: longSide,
          height: longSide,
          correctOrientation: true,
          saveToGallery: false,
          allowEditing: false,
        }));
      } catch (error) {
        throw pickFailure(error);
      }
      return path === undefined || path === '' ? undefined : keep(path);
    },
    async resolve(address) {
      await found(address);
      return { name: lastPart(address), address };
    },
    async file(entry) {
      let blob: Blob;
      try {
        const { data } = await filesystem.readFile({ path: entry.address });
        blob = typeof data === 'string' ? fromBase64(data, 'image/jpeg') : data;
      } catch {
        throw failure(CAMERA_ERROR.unreadable);
      }
      return { name: entry.name, size: blob.size, blob };
    },
    async displayUrl(address) {
      await found(address);
      return core.convertFileSrc(address);
    },
  };
}
