import type { Inline } from './inline';

// Numbered steps shown above the new-patient registration form.
export const tataCaraPendaftaran: readonly (readonly Inline[])[] = [
  [
    'Pendaftaran online hanya diperuntukkan bagi pasien baru yang tidak dapat berkonsultasi secara langsung di salah satu cabang Klinik Sorvanta.',
  ],
  [
    'Isilah formulir pendaftaran dengan lengkap dan benar, termasuk keterangan tentang kondisi kulit Anda dan foto wajah yang diminta. Formulir yang belum lengkap tidak dapat kami proses.',
  ],
  [
    'Data yang Anda kirimkan akan diteruskan kepada dokter untuk dianalisis. Dokter kemudian menentukan resep krim perawatan yang sesuai dengan kondisi kulit Anda. Proses ini memerlukan waktu sekitar satu sampai dua hari kerja.',
  ],
  [
    'Setelah resep ditentukan, petugas klinik akan menghubungi Anda melalui telepon untuk mengonfirmasi resep tersebut serta menjelaskan jumlah dan cara pembayarannya.',
  ],
  [
    'Setelah melakukan pembayaran, mohon konfirmasikan pembayaran Anda melalui faks, melalui ',
    { text: 'email', mail: true },
    ' ke klinik, atau melalui formulir ',
    { text: 'Konfirmasi Pembayaran', screen: 'konfirmasi' },
    '.',
  ],
  [
    'Setelah pembayaran Anda kami terima, produk akan dikirimkan ke alamat yang tercantum pada formulir pendaftaran.',
  ],
];

// Shown below the steps.
export const catatanKartuPasien: string =
  'Kartu pasien beserta nomor rekam medis akan diberikan setelah Anda menyetujui pembelian produk yang dianjurkan dokter dan telah menyelesaikan pembayaran.';
