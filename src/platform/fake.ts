import type {
  Camera,
  Device,
  Dialogs,
  FileStore,
  FormFields,
  Http,
  HttpFailure,
  KeyValueStore,
  PictureSource,
  Platform,
  Screens,
  Transition,
  UploadRequest,
} from './types';
import { digestEveryAnswer } from './jsonp';

// An in-memory platform for unit tests: every call is recorded, and the test decides
// when the device is ready, which button a confirm gets and what a request answers.

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'plainAlert' | 'plainConfirm';
  message: string;
  title?: string;
  labels?: string;
  /** Answers a native confirm with a 1-based button (0: dismissed). */
  answer(button: number): void;
}

export interface SentRequest {
  kind: 'postForm' | 'upload' | 'getJsonp';
  url: string;
  fields: FormFields;
  upload?: UploadRequest;
  timeoutMs?: number;
  progress?: (fraction: number) => void;
  resolve(answer: unknown): void;
  reject(failure: HttpFailure): void;
}

export interface PictureRequest {
  source: PictureSource;
  quality: number;
  resolve(address: string | undefined): void;
  reject(failure: { code: number }): void;
}

export interface FileDownload {
  url: string;
  target: string;
  /** The time-out it was started with, if any. */
  timeoutMs: number | undefined;
  /** Ends the download well: the file of the target's name then holds `content`. */
  resolve(content?: string): void;
  reject(code: number): void;
}

/** The fake device's file store: its root and what it holds, by name. */
export const FAKE_FILE_ROOT = 'file:///fake/files/';

export function createMemoryStore(): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    get length() {
      return map.size;
    },
    key: (index) => Array.from(map.keys())[index] ?? null,
    dump: () => Object.fromEntries(map),
  };
}

export function createFakePlatform() {
  const dialogLog: ShownDialog[] = [];
  const plainConfirmAnswers: boolean[] = [];
  const requests: SentRequest[] = [];
  const screenChanges: Array<{ id: string; transition: Transition; asDialog: boolean }> = [];
  const openedDocuments: string[] = [];
  const loading = { text: null as string | null, progress: null as number | null };
  const initHandlers = new Map<string, Array<() => void>>();
  const showHandlers = new Map<string, Array<() => void>>();
  const initialised = new Set<string>();
  const builders = new Map<string, () => void>();
  const changeHandlers: Array<(id: string) => void> = [];
  let activeId = '';
  const dialogState = { onScreen: false };

  const screens: Screens = {
    onInit: (id, h) => void initHandlers.set(id, [...(initHandlers.get(id) ?? []), h]),
    onShow: (id, h) => void showHandlers.set(id, [...(showHandlers.get(id) ?? []), h]),
    define(ids, build) {
      let built = false;
      const once = () => {
        if (built) return;
        built = true;
        build();
      };
      for (const id of ids) builders.set(id, once);
    },
    onChange: (h) => void changeHandlers.push(h),
    change(id, transition = 'default', asDialog = false) {
      if (id === activeId) return;
      builders.get(id)?.();
      screenChanges.push({ id, transition, asDialog });
      if (!initialised.has(id)) {
        initialised.add(id);
        for (const h of initHandlers.get(id) ?? []) h();
      }
      activeId = id;
      for (const h of changeHandlers) h(id);
      for (const h of showHandlers.get(id) ?? []) h();
    },
    active: () => activeId,
    showLoading(text) {
      loading.text = text;
      loading.progress = null;
    },
    hideLoading() {
      loading.text = null;
    },
    loadingProgress(fraction) {
      loading.progress = fraction;
    },
    filterable: () => undefined,
    openDocument: (name) => void openedDocuments.push(name),
  };

  const dialogs: Dialogs = {
    alert(message, title, button) {
      dialogLog.push({ kind: 'alert', message, title, labels: button ?? 'OK', answer: () => undefined });
    },
    confirm(message, onAnswer, title, labels) {
      let answered = false;
      dialogLog.push({
        kind: 'confirm',
        message,
        title,
        labels,
        answer(button) {
          if (answered) throw new Error(`confirm "${message}" answered twice`);
          answered = true;
          onAnswer(button);
        },
      });
    },
    plainAlert(message) {
      dialogLog.push({ kind: 'plainAlert', message, answer: () => undefined });
    },
    plainConfirm(message) {
      dialogLog.push({ kind: 'plainConfirm', message, answer: () => undefined });
      return plainConfirmAnswers.shift() ?? true;
    },
    showing: () => dialogState.onScreen,
  };

  const readyHandlers: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const offlineHandlers: Array<() => void> = [];
  const deviceState = { ready: false, exited: false, name: 'FakePhone', platform: 'Android' };
  const device: Device = {
    onReady(h) {
      if (deviceState.ready) h();
      else readyHandlers.push(h);
    },
    onBackKey: (h) => void backHandlers.push(h),
    onOffline: (h) => void offlineHandlers.push(h),
    exit: () => void (deviceState.exited = true),
    name: () => deviceState.name,
    platformName: () => deviceState.platform,
  };

  function record(kind: SentRequest['kind'], url: string, extra: Partial<SentRequest>): Promise<never> {
    return new Promise((resolve, reject) => {
      requests.push({
        kind,
        url,
        fields: [],
        ...extra,
        resolve: resolve as (answer: unknown) => void,
        reject,
      });
    });
  }

  const getJsonp: Http['getJsonp'] = (url, timeoutMs) => record('getJsonp', url, { timeoutMs });
  const http: Http = {
    postForm: (url, fields) => record('postForm', url, { fields }),
    upload: (url, upload, progress) => record('upload', url, { fields: upload.fields, upload, ...(progress ? { progress } : {}) }),
    getJsonp,
    getJsonpDigest: digestEveryAnswer(getJsonp),
  };

  const pictureRequests: PictureRequest[] = [];
  /** Pictures the fake device holds, by address, with their size in bytes. */
  const pictures = new Map<string, number>();
  /** Pictures whose address resolves but whose file cannot be read, with the failure's code. */
  const unreadablePictures = new Map<string, number>();
  const camera: Camera = {
    getPicture: (source, quality) =>
      new Promise((resolve, reject) => pictureRequests.push({ source, quality, resolve, reject })),
    resolve: async (address) => {
      if (!pictures.has(address)) throw { code: 1 };
      return { name: address.slice(address.lastIndexOf('/') + 1), address };
    },
    file: async (entry) => {
      const unreadable = unreadablePictures.get(entry.address);
      if (unreadable !== undefined) throw { code: unreadable };
      const size = pictures.get(entry.address);
      if (size === undefined) throw { code: 1 };
      return { name: entry.name, size, blob: new Blob([new Uint8Array(Math.min(size, 16))]) };
    },
    displayUrl: async (address) => `blob:fake/${address}`,
  };
  // Lookups answer at once from the files held; downloads wait for the test to end them.
  const fileState = {
    held: new Map<string, string>(),
    /** The code with which opening the store fails, or null. */
    openFailure: null as number | null,
    /** The code with which creating a file fails, or null. */
    createFailure: null as number | null,
    /** How long opening the store and reading a file take, in milliseconds: a phone's store may be slow. */
    readDelayMs: 0,
  };
  const slowRead = () => (fileState.readDelayMs > 0 ? new Promise((resolve) => setTimeout(resolve, fileState.readDelayMs)) : undefined);
  const downloads: FileDownload[] = [];
  const storedFile = (name: string) => ({ name, fullPath: FAKE_FILE_ROOT + name });
  const files: FileStore = {
    open: async () => {
      await slowRead();
      if (fileState.openFailure !== null) throw { code: fileState.openFailure };
    },
    getFile: async (name, create) => {
      await slowRead();
      if (fileState.held.has(name)) return storedFile(name);
      if (!create) throw { code: 1 };
      if (fileState.createFailure !== null) throw { code: fileState.createFailure };
      return storedFile(name);
    },
    download: (url, target, options = {}) =>
      new Promise((resolve, reject) => {
        // A time-out gives the download up as a device's transfer service does: it writes nothing then.
        let givenUp = false;
        if (options.timeoutMs !== undefined) {
          setTimeout(() => {
            givenUp = true;
            reject({ code: 0 });
          }, options.timeoutMs);
        }
        downloads.push({
          url,
          target,
          timeoutMs: options.timeoutMs,
          resolve(content = 'peta') {
            if (givenUp) return;
            const name = target.slice(target.lastIndexOf('/') + 1);
            fileState.held.set(name, content);
            resolve(storedFile(name));
          },
          reject: (code) => reject({ code }),
        });
      }),
    displayUrl: async (fullPath) => {
      if (!fileState.held.has(fullPath.slice(FAKE_FILE_ROOT.length))) throw { code: 1 };
      return `blob:fake/${fullPath}`;
    },
  };

  const store = createMemoryStore();
  const platform: Platform = { screens, dialogs, device, store, http, camera, files };

  return {
    platform,
    store,
    dialogs: dialogLog,
    requests,
    screenChanges,
    openedDocuments,
    loading,
    pictureRequests,
    pictures,
    unreadablePictures,
    /** The file store: the files it holds by name, and failures to provoke. */
    files: fileState,
    /** Downloads into the file store, in the order they were started. */
    downloads,
    device: deviceState,
    /** Queues the answers of the next plain confirms (true for OK). */
    plainConfirmAnswers,
    /** What `dialogs.showing()` answers: false unless a test puts a dialog on screen. */
    get dialogOnScreen() {
      return dialogState.onScreen;
    },
    set dialogOnScreen(onScreen: boolean) {
      dialogState.onScreen = onScreen;
    },
    fireReady() {
      deviceState.ready = true;
      for (const h of readyHandlers.splice(0)) h();
    },
    pressBackKey: () => backHandlers.forEach((h) => h()),
    goOffline: () => offlineHandlers.forEach((h) => h()),
    /** The newest dialog; fails when there is none. */
    lastDialog(): ShownDialog {
      const d = dialogLog.at(-1);
      if (!d) throw new Error('no dialog was shown');
      return d;
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
