import { platform } from '../../platform';
import type { DeviceEntry, DeviceFile, FormFields, PictureSource } from '../../platform';
import { ENDPOINT, endpointUrl } from '../../core/endpoints';

// What a photo slot asks of the device and the server.

export const LIBRARY_QUALITY = 50;
export const CAMERA_QUALITY = 25;

/** A picture from the library or the camera, as a file address (none when the device gave none). */
export function requestPicture(source: PictureSource): Promise<string | undefined> {
  return platform().camera.getPicture(source, source === 'library' ? LIBRARY_QUALITY : CAMERA_QUALITY);
}

/** A picture's address resolved to its file system entry. */
export function resolvePicture(address: string): Promise<DeviceEntry> {
  return platform().camera.resolve(address);
}

/** The file object of a resolved picture. */
export function pictureFile(entry: DeviceEntry): Promise<DeviceFile> {
  return platform().camera.file(entry);
}

/** The picture at the address, whole, with the slot's text fields; progress shows under the indicator. */
export function uploadPicture(address: string, fields: FormFields): Promise<string> {
  return resolvePicture(address).then(pictureFile).then((file) =>
    platform().http.upload(
      endpointUrl(ENDPOINT.upload),
      { file: file.blob, fileName: address, fileField: 'aFile', mimeType: 'image/jpeg', fields },
      (fraction) => platform().screens.loadingProgress(fraction),
    ),
  );
}
