import { Workbox } from 'workbox-window';
import { notify } from '../core/dialogs';

// The app as an installed web app: its worker keeps what a start needs, so that it opens
// without the network. A new version waits until the app is opened again, never taking
// over in the middle of a form; the user is told it is there.

export const UPDATE_READY = 'Versi baru aplikasi tersedia. Versi baru akan dipakai saat aplikasi dibuka kembali.';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const worker = new Workbox('sw.js', { scope: './' });
  worker.addEventListener('waiting', () => notify(UPDATE_READY));
  // Without a worker the app works as before, only not offline.
  worker.register().catch(() => undefined);
}
