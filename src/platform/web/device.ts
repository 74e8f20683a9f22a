import type { Device } from '../types';
import { dismissNativeDialog, dropNativeDialogs, nativeDialogShowing } from './dialogs';

/**
 * What a test (or a wrapper around the web view) may tell the web platform about the
 * device before the app's script runs, as `window.sorvantaDevice`.
 */
export interface SimulatedDevice {
  name?: string;
  platform?: string;
  /** Milliseconds from the document's load to device-ready; null: it never comes. */
  readyDelayMs?: number | null;
}

declare global {
  interface Window {
    sorvantaDevice?: SimulatedDevice;
  }
}

// A browser has no bridge to wait for: the device is ready as soon as the document is.
const DEFAULT_READY_DELAY_MS = 0;

function simulated(): SimulatedDevice {
  return window.sorvantaDevice ?? {};
}

let ready = false;
let closed = false;
const readyHandlers: Array<() => void> = [];
const backHandlers: Array<() => void> = [];
const offlineHandlers: Array<() => void> = [];

function fireReady(): void {
  if (ready || closed) return;
  ready = true;
  for (const handler of readyHandlers.splice(0)) handler();
}

function raiseBackKey(): void {
  if (closed) return;
  for (const handler of backHandlers) handler();
}

// Keeps one history entry of our own so that the browser's back stays inside the app.
function holdHistory(): void {
  if (!history.state?.sorvanta) history.pushState({ sorvanta: true }, '');
}

export function installDevice(): void {
  const delay = simulated().readyDelayMs === undefined ? DEFAULT_READY_DELAY_MS : simulated().readyDelayMs;
  const arm = () => {
    if (delay !== null && delay !== undefined) setTimeout(fireReady, Math.max(0, delay));
  };
  if (document.readyState === 'complete') arm();
  else window.addEventListener('load', arm, { once: true });

  holdHistory();
  // Browsers skip history entries made without a user gesture; make it again on the first one.
  document.addEventListener('pointerdown', holdHistory, { once: true, capture: true });
  // Like Escape, the browser's back closes an open dialog before it is the back key.
  window.addEventListener('popstate', () => {
    holdHistory();
    if (!dismissNativeDialog()) raiseBackKey();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !nativeDialogShowing()) {
      e.preventDefault();
      raiseBackKey();
    }
  });
  window.addEventListener('offline', () => {
    if (closed) return;
    for (const handler of offlineHandlers) handler();
  });
}

/** Ends the app in a browser: every timer stopped, the page replaced by a closed state. */
function exit(): void {
  if (closed) return;
  closed = true;
  const last = window.setTimeout(() => undefined, 0);
  for (let id = 0; id <= last; id += 1) window.clearTimeout(id);
  dropNativeDialogs();
  const note = document.createElement('main');
  note.id = 'appClosed';
  note.className = 'app-closed';
  const heading = document.createElement('h1');
  heading.textContent = 'Aplikasi telah ditutup';
  const hint = document.createElement('p');
  hint.textContent = 'Muat ulang halaman ini untuk membuka Klinik Sorvanta Mobile kembali.';
  note.append(heading, hint);
  document.body.replaceChildren(note);
}

export const webDevice: Device = {
  onReady(handler) {
    if (ready) setTimeout(handler, 0);
    else readyHandlers.push(handler);
  },
  onBackKey: (handler) => backHandlers.push(handler),
  onOffline: (handler) => offlineHandlers.push(handler),
  exit,
  name: () => simulated().name ?? navigator.userAgent,
  platformName: () => simulated().platform ?? (/Android/i.test(navigator.userAgent) ? 'Android' : 'browser'),
};
