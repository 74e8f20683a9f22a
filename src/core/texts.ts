// The app's shared titles, button labels and messages, exactly as the users see them.
import { clinicHandle } from './settings';

/**
 * Dialog titles. The photo slot hands `app` or `warning` to `ask` as its last argument, while the
 * form questions and the clear tile pass no title.
 */
export const TITLE = {
  app: 'Klinik Sorvanta Mobile',
  confirm: 'Konfirmasi',
  warning: 'PERINGATAN',
  randomError: 'Kesalahan Acak',
  fileSystem: 'File System Error',
} as const;

/**
 * Captions of a dialog's buttons, joined by commas. Callers act on the button's number, counted
 * from 1, so the order matters: with `cameraGallery`, 1 opens the camera and 2 the gallery.
 * Swapping two captions would swap what they do.
 */
export const LABELS = {
  okBack: 'OK,Kembali',
  yesNo: 'Ya,Tidak',
  closeBack: 'Tutup,Kembali',
  retryBack: 'Ulangi,Kembali',
  cameraGallery: 'Ambil Foto,Buka Gallery',
} as const;

/**
 * Single captions, unlike the comma-joined pairs in `LABELS`.
 */
export const BUTTON = { back: 'Kembali', ok: 'OK' } as const;

/**
 * `generalError` ends in a colon and a blank so that details can follow it directly.
 */
export const MSG = {
  pleaseWait: 'Mohon tunggu...',
  loading: 'Proses loading...',
  busy: 'Harap tunggu proses sebelumnya selesai',
  loadFailed:
    'Terjadi kesalahan saat loading aplikasi. Silahkan tekan tombol "Home" pada perangkat dan jalankan ulang aplikasi ini',
  welcome:
    'Selamat datang di Klinik Sorvanta Mobile App!\r\nAplikasi ini menggunakan koneksi internet untuk mengirim data.\r\nHarap pastikan Anda sudah terdaftar untuk layanan internet',
  exit: 'Keluar aplikasi?',
  offline:
    'Koneksi internet offline.Harap pastikan Anda terdaftar layanan internet sesuai provider yang digunakan',
  deviceNotReady:
    'Perangkat belum loading sempurna dan bisa menyebabkan fasilitas ini tidak berfungsi.\r\nSilahkan keluar dan jalankan ulang aplikasi ini',
  generalError: 'GENERAL ERROR : ',
} as const;

/** The hint below the forms' Twitter fields, with the clinic's own handle as example. */
export const twitterHint = (): string => `Boleh menggunakan tanda @, contoh: ${clinicHandle}`;
