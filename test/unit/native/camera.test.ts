/*
 * Runs the app's photo slot functions through the native camera adapter, with fake plugins
 * standing in for the phone and its files. A test starts a request, lets it reach the plugin, then
 * answers with a picture in the cache folder or with a failure. The adapter moves the picture to
 * the data folder and returns its address, which is then resolved and read.
 */
import { describe, expect, it } from 'vitest';
import { pictureFile, requestPicture, resolvePicture } from '../../../src/forms/photo-slot/io';
import { CAMERA_ERROR, nativeCamera } from '../../../src/platform/native/camera';
import { fakeRun } from '../support';
import { CACHE_FOLDER, DATA_FOLDER, fakeFilePlugins } from './fakes';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Turns a rejection into a value to compare; a promise that unexpectedly succeeds yields a text
 * that matches no code. The handler is attached at once, so a rejection is not reported as
 * unhandled.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => error);
const TAKEN = `${CACHE_FOLDER}/JPEG_20240521_101500_123.jpg`;

/** The app's photo slot asks the native camera, which the fake phone answers with a picture in its cache. */
function setUp() {
  const run = fakeRun();
  const fake = fakeFilePlugins();
  run.platform.camera = nativeCamera(fake.plugins, 1600);
  return { fake, camera: run.platform.camera };
}

async function answer(fake: ReturnType<typeof fakeFilePlugins>, path: string | undefined): Promise<void> {
  // The plugin is reached some asynchronous steps after the call, and until then there is no
  // pending photo to answer.
  await settle();
  // The file has to exist before the address is handed over, because the adapter copies it from
  // there.
  if (path !== undefined) fake.put(path, 'jpeg-bytes');
  fake.state.photo?.resolve(path);
}

describe('the native camera', () => {
  it.each([
    ['library', 'PHOTOS', 50],
    ['camera', 'CAMERA', 25],
  ] as const)('asks the %s for a picture at the slot\'s quality, its long side capped, as a file', async (source, pluginSource, quality) => {
    const { fake } = setUp();
    const picked = requestPicture(source);
    await answer(fake, TAKEN);
    await picked;
    // Both sides carry the limit of 1600 given in setUp, since either may be the long one.
    expect(fake.state.photo?.options).toEqual({
      source: pluginSource,
      resultType: 'uri',
      quality,
      width: 1600,
      height: 1600,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
    });
  });

  it('keeps the picture in the app\'s data folder: its address is a file address there, and the cache\'s copy is gone', async () => {
    const { fake, camera } = setUp();
    const picked = requestPicture('camera');
    await answer(fake, TAKEN);
    const address = (await picked) ?? '';
    expect(address).toMatch(new RegExp(`^${DATA_FOLDER}/pictures/\\d+_JPEG_20240521_101500_123\\.jpg$`));
    // A single file is left, at the returned address, so the cache original was removed after the
    // copy.
    expect([...fake.files.keys()]).toEqual([address]);
    const entry = await resolvePicture(address);
    const file = await pictureFile(entry);
    expect([entry.name, file.name, file.size, await file.blob.text(), file.blob.type]).toEqual([
      address.slice(address.lastIndexOf('/') + 1),
      entry.name,
      'jpeg-bytes'.length,
      'jpeg-bytes',
      'image/jpeg',
    ]);
    expect(await camera.displayUrl(address)).toBe(`https://localhost/_capacitor_file_${address.slice('file://'.length)}`);
  });

  it('gives no address when the phone gave none', async () => {
    const { fake } = setUp();
    const picked = requestPicture('library');
    await answer(fake, undefined);
    expect(await picked).toBeUndefined();
  });

  it.each([
    ['a cancelled pick', 'User cancelled photos app', CAMERA_ERROR.cancelled],
    ['a refused camera', 'User denied access to camera', CAMERA_ERROR.failed],
  ])('fails %s with its code', async (_name, message, code) => {
    const { fake } = setUp();
    const picked = failureOf(requestPicture('camera'));
    await settle();
    // The rows differ in the plugin's message, so the code has to be derived from that text.
    fake.state.photo?.reject(message);
    expect(await picked).toEqual({ code });
  });

  it('fails a picture that cannot be kept in the data folder', async () => {
    const { fake } = setUp();
    // The pick itself succeeds; it is the copy to the data folder that fails, which has a code of
    // its own.
    fake.state.failing.add('copy');
    const picked = failureOf(requestPicture('library'));
    await answer(fake, TAKEN);
    expect(await picked).toEqual({ code: CAMERA_ERROR.storage });
  });

  it('resolves no address that names no file, and fails a file that cannot be read', async () => {
    const { fake, camera } = setUp();
    const missing = `${DATA_FOLDER}/pictures/hilang.jpg`;
    expect(await failureOf(resolvePicture(missing))).toEqual({ code: CAMERA_ERROR.notFound });
    expect(await failureOf(camera.displayUrl(missing))).toEqual({ code: CAMERA_ERROR.notFound });
    fake.put(missing, 'jpeg-bytes');
    const entry = await resolvePicture(missing);
    // Set after the address was resolved, so finding the file works and reading its content fails,
    // each with a separate code.
    fake.state.failing.add('readFile');
    expect(await failureOf(pictureFile(entry))).toEqual({ code: CAMERA_ERROR.unreadable });
  });
});
