import type { BackButtonListener } from '@capacitor/app';
import type { ImageOptions } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import type { AlertOptions } from '@capacitor/dialog';
import type { FileInfo } from '@capacitor/filesystem';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import type { DevicePlugins, FilePlugins } from '../../../src/platform/native/plugins';

// Fakes of the shell's plugins, in their published types: each records what it was asked
// and lets the test answer as the phone would.

const handle = (): Promise<PluginListenerHandle> => Promise.resolve({ remove: () => Promise.resolve() });

/** The data folder of the app on the phone, as the file plugin names it. */
export const DATA_FOLDER = 'file:///data/user/0/id.co.kliniksorvanta.mobile/files';
export const CACHE_FOLDER = 'file:///data/user/0/id.co.kliniksorvanta.mobile/cache';

export function fakeDevicePlugins() {
  const back: BackButtonListener[] = [];
  const network: ConnectionStatusChangeListener[] = [];
  const alerts: Array<AlertOptions & { closed: boolean; close(): void }> = [];
  const state = {
    info: null as null | { resolve(info: Partial<DeviceInfo>): void; reject(): void },
    status: null as null | { resolve(status: ConnectionStatus): void },
    exited: 0,
    /** When set, the phone refuses to show alerts. */
    alertsRefused: false,
  };
  const plugins: DevicePlugins = {
    app: {
      addListener: ((eventName: string, listener: BackButtonListener) => {
        if (eventName === 'backButton') back.push(listener);
        return handle();
      }) as DevicePlugins['app']['addListener'],
      exitApp: () => {
        state.exited += 1;
        return Promise.resolve();
      },
    },
    device: {
      getInfo: () =>
        new Promise<DeviceInfo>((resolve, reject) => {
          state.info = { resolve: (info) => resolve({ model: '', platform: 'android', ...info } as DeviceInfo), reject };
        }),
    },
    network: {
      getStatus: () => new Promise<ConnectionStatus>((resolve) => (state.status = { resolve })),
      addListener: (_eventName, listener) => {
        network.push(listener);
        return handle();
      },
    },
    dialog: {
      alert: (options) =>
        state.alertsRefused
          ? Promise.reject(new Error('App is finishing'))
          : new Promise<void>((resolve) => {
              const alert = {
                ...options,
                closed: false,
                close() {
                  alert.closed = true;
                  resolve();
                },
              };
              alerts.push(alert);
            }),
    },
    core: { getPlatform: () => 'android' },
  };
  return {
    plugins,
    state,
    alerts,
    /** A press of the back button as the shell delivers it: to the plugin's listeners and, for old page code, as a document event. */
    pressBack() {
      for (const listener of back) listener({ canGoBack: false });
      document.dispatchEvent(new Event('backbutton'));
    },
    /** The number of listeners the app took on the back button. */
    backListeners: () => back.length,
    network(connected: boolean) {
      for (const listener of network) listener({ connected, connectionType: connected ? 'wifi' : 'none' });
    },
  };
}

interface Stored {
  data: string;
}

/**
 * The file plugin over an in-memory folder tree. A path given with a directory lies in the
 * data or cache folder; one without is a full address, with "file://" or without.
 */
export function fakeFilePlugins() {
  const files = new Map<string, Stored>();
  const folders = new Set<string>([DATA_FOLDER, CACHE_FOLDER]);
  const calls: string[] = [];
  const state = {
    /** Methods that fail from now on, by name. */
    failing: new Set<string>(),
    /** Calls that fail, by method and number (1 for the first call of the method). */
    failingCalls: new Map<string, number[]>(),
    /** When set, a rename does not move a file over another one (as some file systems). */
    renameRefusesExisting: false,
    photo: null as null | { options: ImageOptions; resolve(path: string | undefined): void; reject(message: string): void },
  };
  const at = (path: string, directory?: string) => {
    if (directory === 'DATA') return path === '' ? DATA_FOLDER : `${DATA_FOLDER}/${path}`;
    if (directory === 'CACHE') return `${CACHE_FOLDER}/${path}`;
    if (directory !== undefined) throw new Error(`no folder ${directory} in the fake`);
    return path.startsWith('file://') ? path : `file://${path}`;
  };
  const run = <T>(method: string, work: () => T): Promise<T> => {
    calls.push(method);
    const number = calls.filter((m) => m === method).length;
    if (state.failing.has(method) || state.failingCalls.get(method)?.includes(number)) return Promise.reject(new Error(`${method} failed`));
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const info = (uri: string, stored: Stored | undefined): FileInfo => ({
    name: uri.slice(uri.lastIndexOf('/') + 1),
    type: stored ? 'file' : 'directory',
    size: stored ? atob(stored.data).length : 0,
    mtime: 0,
    uri,
  });
  const move = (from: string, to: string, keep: boolean) => {
    const stored = files.get(from);
    if (!stored) throw new Error('no such file');
    if (!folders.has(to.slice(0, to.lastIndexOf('/')))) throw new Error('no such folder');
    files.set(to, { ...stored });
    if (!keep) files.delete(from);
  };
  const plugins: FilePlugins = {
    camera: {
      getPhoto: (options) =>
        new Promise((resolve, reject) => {
          state.photo = {
            options,
            resolve: (path) => resolve({ format: 'jpeg', saved: false, ...(path === undefined ? {} : { path, webPath: path }) }),
            reject: (message) => reject(new Error(message)),
          };
        }),
    },
    filesystem: {
      getUri: (o) => run('getUri', () => ({ uri: at(o.path, o.directory) })),
      stat: (o) =>
        run('stat', () => {
          const uri = at(o.path, o.directory);
          if (!files.has(uri) && !folders.has(uri)) throw new Error('File does not exist');
          return info(uri, files.get(uri));
        }),
      readFile: (o) =>
        run('readFile', () => {
          const stored = files.get(at(o.path, o.directory));
          if (!stored) throw new Error('File does not exist');
          return { data: stored.data };
        }),
      writeFile: (o) =>
        run('writeFile', () => {
          const uri = at(o.path, o.directory);
          if (typeof o.data !== 'string') throw new Error('a blob is only written on the web');
          files.set(uri, { data: o.data });
          return { uri };
        }),
      rename: (o) =>
        run('rename', () => {
          const to = at(o.to, o.toDirectory ?? o.directory);
          if (state.renameRefusesExisting && files.has(to)) throw new Error('Destination exists');
          move(at(o.from, o.directory), to, false);
        }),
      copy: (o) =>
        run('copy', () => {
          const to = at(o.to, o.toDirectory ?? o.directory);
          move(at(o.from, o.directory), to, true);
          return { uri: to };
        }),
      deleteFile: (o) =>
        run('deleteFile', () => {
          if (!files.delete(at(o.path, o.directory))) throw new Error('File does not exist');
        }),
      mkdir: (o) =>
        run('mkdir', () => {
          const uri = at(o.path, o.directory);
          if (folders.has(uri)) throw new Error('Directory exists');
          folders.add(uri);
        }),
    },
    core: { convertFileSrc: (path) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}` },
  };
  return {
    plugins,
    state,
    files,
    calls,
    /** Puts a file at a full address, with text content. */
    put(uri: string, text: string) {
      files.set(uri, { data: btoa(text) });
    },
    /** The text content at a full address, or undefined. */
    text(uri: string): string | undefined {
      const stored = files.get(uri);
      return stored && atob(stored.data);
    },
  };
}
