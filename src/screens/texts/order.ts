import type { Inline } from './inline';

// Ordering instructions shown above the product order form.
export const tataCaraPemesanan: readonly (readonly Inline[])[] = [
  [
    'Pemesanan produk hanya dapat dilakukan oleh pasien terdaftar yang telah memiliki kartu pasien. Bila Anda ingin berkonsultasi dengan dokter sebelum memesan, gunakan menu ',
    { text: 'Konsultasi Pasien Lama', screen: 'pasienlama' },
    '.',
  ],
  [
    'Bila Anda belum pernah menjadi pasien Klinik Sorvanta, silakan mendaftar terlebih dahulu melalui ',
    { text: 'Pendaftaran Pasien Baru', screen: 'pasienbaru' },
    '.',
  ],
  [
    'Isilah data diri Anda, termasuk nomor kartu pasien dan alamat pengiriman, lalu tuliskan jumlah setiap produk yang ingin Anda pesan.',
  ],
  [
    'Produk yang bertanda perlu foto, seperti krim malam dan obat minum, hanya dapat dipesan dengan melampirkan foto wajah tampak depan yang jelas. Foto juga dapat dikirimkan melalui ',
    { text: 'email', mail: true },
    ' kepada administrator klinik.',
  ],
  [
    'Periksalah kembali subtotal setiap produk dan jumlah total pesanan Anda sebelum formulir dikirim.',
  ],
  [
    'Setelah formulir dikirim, petugas kami akan menghubungi Anda untuk memberitahukan kode pembayaran dan ongkos kirim.',
  ],
  [
    'Lakukan pembayaran melalui transfer bank sesuai jumlah yang disampaikan petugas, kemudian konfirmasikan pembayaran Anda melalui ',
    { text: 'Konfirmasi Pembayaran', screen: 'konfirmasi' },
    ' agar pesanan dapat segera dikirim.',
  ],
];
