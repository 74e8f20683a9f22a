/*
 * Tests nativeFiles over an in-memory file plugin, with a stubbed fetch playing the server.
 * Downloads go through fetch into the fake's file map, and the tests then read that map to see
 * which files are left and with what content. Failures are compared as plain objects with a code,
 * which is either an HTTP status, 0 when no answer came, or one of the FILE_ERROR values. Two
 * cases go through the device file helpers instead, which find the store on the platform that
 * fakeRun sets up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadDeviceFile, getFileSystemRoot, lookupDeviceFile } from '../../../src/branches/device-files';
import { FILE_ERROR, nativeFiles } from '../../../src/platform/native/files';
import { fakeRun } from '../support';
import { DATA_FOLDER, fakeFilePlugins } from './fakes';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const MAP = 'https://klinik.test/img/peta_alternative/peta-dago.svg';
const FILE = `${DATA_FOLDER}/peta-dago.svg`;

/** The server's answers to the file store's downloads, in turn. */
function serve(...answers: Array<Response | Error | 'hangs'>) {
  // Each request takes the next answer off the list, so a download more than the test planned for
  // throws.
  const fetch = vi.fn((_url: string, init?: RequestInit) => {
    const answer = answers.shift();
    if (answer === undefined) throw new Error('no answer left');
    if (answer === 'hangs') {
      // This promise settles only through the abort signal; without a signal it would stay pending
      // for good.
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

function store() {
  const fake = fakeFilePlugins();
  return { fake, files: nativeFiles(fake.plugins) };
}

/**
 * Turns a rejection into a value that can be compared, and a success into a text that equals no
 * error object, so a download that wrongly succeeds fails the expectation.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => error);

// The stubbed fetch and the fake clock are global and would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the native file store', () => {
  it.each(['Android', 'browser'])('downloads into the data folder through the device file helpers, on the platform "%s"', async (platformName) => {
    const run = fakeRun();
    run.device.platform = platformName;
    const { fake, files } = store();
    run.platform.files = files;
    serve(new Response('<svg>dago</svg>'));
    const done = vi.fn();
    downloadDeviceFile(MAP, 'peta-dago.svg', { done, failed: vi.fn(), storeFailed: vi.fn() });
    // The helpers report through callbacks and return no promise to await here, so the expectation
    // is polled.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ name: 'peta-dago.svg', fullPath: FILE }));
    expect(fake.text(FILE)).toBe('<svg>dago</svg>');
    const found = vi.fn();
    lookupDeviceFile('peta-dago.svg', { found, notFound: vi.fn(), storeFailed: vi.fn() });
    await vi.waitFor(() => expect(found).toHaveBeenCalledWith({ name: 'peta-dago.svg', fullPath: FILE }));
  });

  it.each([
    ['the full path', FILE, null],
    ['the full path without "file://", as Android\'s download takes it', FILE.slice('file://'.length), null],
    ['a file of another folder', 'file:///data/user/0/lain/files/peta-dago.svg', FILE_ERROR.badName],
    ['a file in a folder of the root', `${DATA_FOLDER}/peta/peta-dago.svg`, FILE_ERROR.badName],
    ['the root itself', `${DATA_FOLDER}/`, FILE_ERROR.badName],
  ])('takes as the target %s', async (_name, target, code) => {
    const { fake, files } = store();
    serve(new Response('<svg/>'));
    const outcome = await failureOf(files.download(MAP, target));
    if (code === null) {
      expect(outcome).toBe('no failure');
      expect(fake.text(FILE)).toBe('<svg/>');
    } else {
      expect(outcome).toEqual({ code });
      // A refused target leaves no trace, not even a temporary file.
      expect(fake.files.size).toBe(0);
    }
  });

  it.each([
    { name: 'an error status', answer: new Response('Not Found', { status: 404 }), code: 404 },
    { name: 'a server error', answer: new Response('', { status: 503 }), code: 503 },
    { name: 'no answer', answer: new TypeError('Failed to fetch'), code: 0 },
    { name: 'an empty answer', answer: new Response('', { status: 200 }), code: 200 },
    { name: 'a file that cannot be written', answer: new Response('<svg>baru</svg>'), failing: 'writeFile', code: FILE_ERROR.notWritten },
    { name: 'a file that cannot be put in place', answer: new Response('<svg>baru</svg>'), failing: 'rename', code: FILE_ERROR.notWritten },
    {
      name: 'a file that cannot be put in place once the old one was moved aside',
      answer: new Response('<svg>baru</svg>'),
      refusesExisting: true,
      // Moving over the old file is refused, moving the old one aside works, the new one
      // still does not go in its place, and the old one comes back.
      failingRenames: [3],
      code: FILE_ERROR.notWritten,
    },
  ])('fails a download with $name, writing nothing and keeping the file it had', async ({ answer, failing, refusesExisting, failingRenames, code }) => {
    const { fake, files } = store();
    fake.put(FILE, '<svg>lama</svg>');
    if (failing) fake.state.failing.add(failing);
    // With this set the fake refuses to rename onto a file that exists, so the store has to move
    // the old file aside first.
    fake.state.renameRefusesExisting = refusesExisting === true;
    // The fake counts a rename before it does the work, so the refused first attempt takes number
    // 1. Number 3 alone is set to fail, which lets the following rename bring the old file back.
    if (failingRenames) fake.state.failingCalls.set('rename', failingRenames);
    serve(answer);
    expect(await failureOf(files.download(MAP, FILE))).toEqual({ code });
    // The list of addresses shows that neither a temporary file nor a copy moved aside is left
    // over.
    expect([...fake.files.keys()]).toEqual([FILE]);
    expect(fake.text(FILE)).toBe('<svg>lama</svg>');
  });

  it('gives up a download not done by its time-out, and writes nothing of it', async () => {
    vi.useFakeTimers();
    const { fake, files } = store();
    serve('hangs');
    const outcome = failureOf(files.download(MAP, FILE, { timeoutMs: 15_000 }));
    // One millisecond short of the limit nothing is written yet; the next step reaches 15,000 and
    // aborts the request.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fake.calls).not.toContain('writeFile');
    await vi.advanceTimersByTimeAsync(1);
    // A time-out gives the same code 0 as a request that got no answer.
    expect(await outcome).toEqual({ code: 0 });
    expect(fake.files.size).toBe(0);
  });

  it('leaves no timer behind after a download done in time', async () => {
    vi.useFakeTimers();
    const { files } = store();
    serve(new Response('<svg/>'));
    await files.download(MAP, FILE, { timeoutMs: 15_000 });
    // A time-out timer that was not cleared when the download ended would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes the answer byte for byte, over the file of an earlier download also where the file system does not move one over another', async () => {
    const { fake, files } = store();
    fake.state.renameRefusesExisting = true;
    // As 7 and 256 share no factor, each run of 256 bytes holds every byte value once, including
    // those that are not valid text. The length leaves a remainder of 1 when divided by 3, so the
    // base64 text ends in padding as well.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    serve(new Response('lama'), new Response(bytes));
    await files.download(MAP, FILE);
    // The second download meets the file of the first, and with renames onto it refused it has to
    // take the longer way.
    await files.download(MAP, FILE);
    // atob gives one character per byte, so the character codes are the stored bytes.
    const written = Uint8Array.from(atob(fake.files.get(FILE)?.data ?? ''), (c) => c.charCodeAt(0));
    expect(written).toEqual(bytes);
    expect([...fake.files.keys()]).toEqual([FILE]);
  });

  it('finds a file only once it was downloaded: creating one takes only its name', async () => {
    const { files } = store();
    expect(await failureOf(files.getFile('peta-dago.svg', false))).toEqual({ code: FILE_ERROR.notFound });
    // With create set the call answers with name and path but stores nothing, so the lookup after
    // it still fails with notFound.
    expect(await files.getFile('peta-dago.svg', true)).toEqual({ name: 'peta-dago.svg', fullPath: FILE });
    expect(await failureOf(files.getFile('peta-dago.svg', false))).toEqual({ code: FILE_ERROR.notFound });
    expect(await failureOf(files.getFile('../peta-dago.svg', true))).toEqual({ code: FILE_ERROR.badName });
    serve(new Response('<svg/>'));
    await files.download(MAP, FILE);
    expect(await files.getFile('peta-dago.svg', false)).toEqual({ name: 'peta-dago.svg', fullPath: FILE });
  });

  it('shows a file at an address of the web view, a new one after every download of it', async () => {
    const { files } = store();
    expect(await failureOf(files.displayUrl(FILE))).toEqual({ code: FILE_ERROR.notFound });
    serve(new Response('lama'), new Response('baru'));
    await files.download(MAP, FILE);
    const first = await files.displayUrl(FILE);
    await files.download(MAP, FILE);
    const second = await files.displayUrl(FILE);
    // Only the beginning is compared, because the rest of the address has to differ from one
    // download to the next.
    expect(first.startsWith('https://localhost/_capacitor_file_/data/user/0/id.co.kliniksorvanta.mobile/files/peta-dago.svg')).toBe(true);
    expect(second).not.toBe(first);
  });

  it('tells once per start that the store cannot be opened, and opens it again for each operation', async () => {
    const run = fakeRun();
    const { fake, files } = store();
    run.platform.files = files;
    // Opening the store starts with getUri, so failing that one method makes the whole store
    // unavailable.
    fake.state.failing.add('getUri');
    run.platform.device.onReady(getFileSystemRoot);
    run.fireReady();
    await settle();
    expect(run.dialogs).toEqual([expect.objectContaining({ kind: 'alert', message: 'file system error: 2', title: 'File System Error' })]);
    // The lookup now gets as far as notFound, which shows that the earlier failure was not
    // remembered.
    fake.state.failing.delete('getUri');
    const notFound = vi.fn();
    lookupDeviceFile('peta-dago.svg', { found: vi.fn(), notFound, storeFailed: vi.fn() });
    await vi.waitFor(() => expect(notFound).toHaveBeenCalledOnce());
    expect(run.dialogs).toHaveLength(1);
  });
});
