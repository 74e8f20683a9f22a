/*
 * Checks how an address becomes a file name, how that file is downloaded into the device's store
 * or looked up there, and how failures are reported. The download and look-up tests pass in mock
 * handlers, let settle run the asynchronous steps and then read which handler was called. The fake
 * platform records each download and leaves it open until the test ends it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceFileName, downloadDeviceFile, getFileSystemRoot, lookupDeviceFile } from '../../src/branches/device-files';
import type { DownloadHandlers } from '../../src/branches/device-files';
import { FAKE_FILE_ROOT } from '../../src/platform/fake';
import { fakeRun } from './support';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Makes new mocks on each call, so that the outcomes of several downloads in one test can be told
 * apart.
 */
const handlers = () => ({
  done: vi.fn<DownloadHandlers['done']>(),
  failed: vi.fn<DownloadHandlers['failed']>(),
  storeFailed: vi.fn<DownloadHandlers['storeFailed']>(),
});

describe('device files', () => {
  it.each([
    ['http://klinik.test/img/peta_alternative/peta-dago.svg', 'peta-dago.svg'],
    ['peta-dago.svg', 'peta-dago.svg'],
    ['http://klinik.test/content_update/promo.jpg', 'promo.jpg'],
  ])('names the file of %s after the last part of the address', (address, name) => {
    expect(deviceFileName(address)).toBe(name);
  });

  // Only the download target depends on the platform: a plain path on Android, the full file
  // address on "browser". The done handler gets the full address in both cases.
  it.each([
    ['Android', '/fake/files/peta.svg'],
    ['browser', `${FAKE_FILE_ROOT}peta.svg`],
  ])('on the platform "%s" downloads into %s', async (platformName, target) => {
    const fake = fakeRun();
    fake.device.platform = platformName;
    const h = handlers();
    downloadDeviceFile('http://klinik.test/peta.svg', 'peta.svg', h);
    await settle();
    expect(fake.downloads.map((d) => d.target)).toEqual([target]);
    fake.downloads[0]?.resolve();
    await settle();
    expect(h.done).toHaveBeenCalledWith({ name: 'peta.svg', fullPath: `${FAKE_FILE_ROOT}peta.svg` });
  });

  it('never writes one file with two downloads at the same time', async () => {
    const fake = fakeRun();
    // The first two ask for the same address; the third asks for another address that ends in the
    // same file name and would write the same file.
    const [first, same, other] = [handlers(), handlers(), handlers()];
    downloadDeviceFile('http://a.test/x/peta.svg', 'peta.svg', first);
    downloadDeviceFile('http://a.test/x/peta.svg', 'peta.svg', same);
    downloadDeviceFile('http://b.test/y/peta.svg', 'peta.svg', other);
    await settle();
    // The same address shares the running download; another address waits for it to end.
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://a.test/x/peta.svg']);
    // One failure must reach both callers that share the download, and it must also free the file
    // name, so that the waiting address can start.
    fake.downloads[0]?.reject(0);
    await settle();
    expect([first.failed, same.failed].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://a.test/x/peta.svg', 'http://b.test/y/peta.svg']);
    fake.downloads[1]?.resolve('baru');
    await settle();
    expect(other.done).toHaveBeenCalledOnce();
    // The content 'baru' comes from the second download, which shows that the waiting request
    // really wrote the file.
    expect(fake.files.held.get('peta.svg')).toBe('baru');
  });

  it('hands a file store that cannot be opened, or a file that cannot be created, to the failure handler', async () => {
    const fake = fakeRun();
    fake.files.createFailure = 10;
    const create = handlers();
    downloadDeviceFile('http://a.test/peta.svg', 'peta.svg', create);
    await settle();
    // Set only after the download has settled, so that the download meets the failure to create
    // (10) and the look-up the failure to open (2).
    fake.files.openFailure = 2;
    const lookup = { found: vi.fn(), notFound: vi.fn(), storeFailed: vi.fn() };
    lookupDeviceFile('peta.svg', lookup);
    await settle();
    expect(create.storeFailed).toHaveBeenCalledWith({ code: 10 });
    expect(lookup.storeFailed).toHaveBeenCalledWith({ code: 2 });
    expect(fake.downloads).toHaveLength(0);
  });

  it('looks a file up without creating it', async () => {
    const fake = fakeRun();
    const lookup = { found: vi.fn(), notFound: vi.fn(), storeFailed: vi.fn() };
    lookupDeviceFile('peta.svg', lookup);
    await settle();
    fake.files.held.set('peta.svg', 'peta');
    lookupDeviceFile('peta.svg', lookup);
    await settle();
    // Both look-ups share the mocks, hence one call each: the first ran before the file was in the
    // store, the second after.
    expect([lookup.notFound.mock.calls.length, lookup.found.mock.calls]).toEqual([1, [[{ name: 'peta.svg', fullPath: `${FAKE_FILE_ROOT}peta.svg` }]]]);
  });

  it('tells once, at device ready, that the file store cannot be opened', async () => {
    const fake = fakeRun();
    fake.files.openFailure = 2;
    fake.platform.device.onReady(getFileSystemRoot);
    fake.fireReady();
    // The second signal is deliberate: the list of exactly one dialog below would not match if the
    // error were told again.
    fake.fireReady();
    await settle();
    expect(fake.dialogs).toEqual([expect.objectContaining({ kind: 'alert', message: 'file system error: 2', title: 'File System Error', labels: 'OK' })]);
  });
});
