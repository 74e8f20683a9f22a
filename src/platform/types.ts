// The services the app expects from the phone's web view and its device bridge.
// The app talks only to these interfaces; start-up installs the web implementation
// and unit tests install the in-memory fake.

export type Transition = 'slideup' | 'fade' | 'flow' | 'default';

export interface Screens {
  /** Runs once, the first time the screen is about to be shown. */
  onInit(screenId: string, handler: () => void): void;
  /** Runs every time the screen has been shown. */
  onShow(screenId: string, handler: () => void): void;
  /**
   * Screens that are put on the page only when one of them is first needed: `build`
   * runs once, before the first change to any of `screenIds`.
   */
  define(screenIds: readonly string[], build: () => void): void;
  change(screenId: string, transition?: Transition, asDialog?: boolean): void;
  /** Runs after every change of the active screen, with the screen now shown. */
  onChange(handler: (screenId: string) => void): void;
  active(): string;
  /** Shows the page-wide loading indicator; showing it again replaces its text. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** Shows a fraction (0..1) of a long operation's progress under the indicator's text. */
  loadingProgress(fraction: number | null): void;
  /** Gives a list view its search box: typing hides the rows that do not contain the text. */
  filterable(list: HTMLElement, placeholder: string): void;
  /** Opens another document of the app in place of this one (a new load, not a screen change). */
  openDocument(name: string): void;
}

export interface Dialogs {
  /** Non-blocking alert; no caller waits for its dismissal. */
  alert(message: string, title: string, button?: string): void;
  /** Non-blocking confirm; answers later with the 1-based index of the button, 0 when dismissed. */
  confirm(message: string, onAnswer: (button: number) => void, title: string, labels: string): void;
  /** The web view's own alert: holds the thread until dismissed. */
  plainAlert(message: string): void;
  /** The web view's own confirm: true for OK. */
  plainConfirm(message: string): boolean;
  /**
   * True while a native alert or confirm is on screen, also while the focus moves into or
   * out of it: a field's blur at such a time is no leave of the user's.
   */
  showing(): boolean;
}

export interface Device {
  /** Runs the handler once the bridge is ready; at once (asynchronously) when it already is. */
  onReady(handler: () => void): void;
  onBackKey(handler: () => void): void;
  onOffline(handler: () => void): void;
  exit(): void;
  name(): string;
  platformName(): string;
}

/** The web view's key-value store (the subset of `Storage` the app uses). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  readonly length: number;
  key(index: number): string | null;
}

export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** A failed request: `code` is the HTTP status, or 0 when no answer came. */
export interface HttpFailure {
  code: number;
}

export interface UploadRequest {
  file: Blob;
  fileName: string;
  fileField: string;
  mimeType: string;
  fields: FormFields;
}

export interface Http {
  /** Form-encoded POST; resolves with the answer text, rejects with an HttpFailure. */
  postForm(url: string, fields: FormFields): Promise<string>;
  /** Multipart POST of one file in a single piece with text fields. */
  upload(url: string, request: UploadRequest, onProgress?: (fraction: number) => void): Promise<string>;
  /**
   * GET of JSON wrapped in a callback: the JSON is cut out of the wrapper and parsed,
   * never executed. Rejects on time-out, on an error status and on a garbled answer.
   */
  getJsonp(url: string, timeoutMs: number): Promise<unknown>;
  /**
   * The same read, with a digest of the answer: when the server says the data is unchanged
   * since the last read, the digest kept beside that answer comes back, and the answer
   * itself is read again only if the caller asks for it.
   */
  getJsonpDigest<D>(url: string, timeoutMs: number, digest: AnswerDigest<D>): Promise<DigestedAnswer<D>>;
}

/** What a caller needs of an answer in brief; it must survive JSON. */
export interface AnswerDigest<D> {
  /** Names the digest's form: one kept under another name is made again from the answer. */
  readonly name: string;
  of(answer: unknown): D;
}

export interface DigestedAnswer<D> {
  digest: D;
  /** The answer itself, parsed; rejects as the read does. */
  value(): Promise<unknown>;
}

export type PictureSource = 'library' | 'camera';

/** A failed device request, with the platform's numeric error code. */
export interface DeviceFailure {
  code: number;
}

export interface DeviceFile {
  name: string;
  /** Size in bytes. */
  size: number;
  blob: Blob;
}

/** An entry of the device's file system: what a picture's address resolves to, before its file is read. */
export interface DeviceEntry {
  name: string;
  address: string;
}

export interface Camera {
  /** A picture at the given quality, as a file address (none when the device gave none); rejects when cancelled or failed. */
  getPicture(source: PictureSource, quality: number): Promise<string | undefined>;
  /** Resolves a picture address to the file system's entry it names. */
  resolve(address: string): Promise<DeviceEntry>;
  /** Reads an entry's file object: its size and content. */
  file(entry: DeviceEntry): Promise<DeviceFile>;
  /** A source that shows the picture at the address on the page. */
  displayUrl(address: string): Promise<string>;
}

export interface StoredFile {
  name: string;
  /** The platform's address of the file, used as a picture's source. */
  fullPath: string;
}

/**
 * The device's persistent file store. Every failure rejects with a DeviceFailure; a failed
 * download carries the HTTP status, or 0 when no answer came.
 */
export interface FileStore {
  /** Opens the persistent store (size 0: nothing reserved in advance). */
  open(): Promise<void>;
  /** A file in the store's root, created when `create` is set; rejects when missing and not created. */
  getFile(name: string, create: boolean): Promise<StoredFile>;
  /**
   * Downloads an address with a plain GET into the file at the target path, replacing its
   * content. With a time-out, a download not done by then is given up (failure code 0) and
   * writes nothing.
   */
  download(url: string, target: string, options?: { timeoutMs?: number }): Promise<StoredFile>;
  /** A source that shows the stored file on the page. */
  displayUrl(fullPath: string): Promise<string>;
}

export interface Platform {
  screens: Screens;
  dialogs: Dialogs;
  device: Device;
  store: KeyValueStore;
  http: Http;
  camera: Camera;
  files: FileStore;
}
