// The answers of the patient intake. Removing an order's photos answers with the intake's words
// for a removal, so they are kept here, below both.

export const ANSWER = {
  // Holds "sukses", one of the app's success words, so only a photo that was really accepted may
  // get this answer; the two refusals below say "ditolak" instead. `file` goes into the text
  // unchanged.
  photoReceived: (file: string) => `Upload foto sukses. Foto ${file} telah diterima oleh Klinik Sorvanta.`,
  photoNotPicture: 'Upload foto ditolak: file yang dikirim bukan foto (JPEG atau PNG).',
  photoMissing: 'Upload foto ditolak: foto atau nama folder tidak ada dalam permintaan.',
  // "berhasil" marks this as a success for the app. The code is put in without its "#", which the
  // text adds: "A12" reads "Kode pembayaran : #A12.Selanjutnya", on the second line of the answer.
  registered: (code: string) =>
    `Pendaftaran berhasil dikirim. Terima kasih, data Anda sudah kami terima.\nKode pembayaran : #${code}.Selanjutnya dokter kami akan menganalisa data dan foto Anda (sekitar 1-2 hari kerja), lalu petugas klinik akan menghubungi Anda melalui telepon untuk konfirmasi resep dan cara pembayaran.`,
  registrationIncomplete: 'Pendaftaran ditolak: nama, alamat, no.ponsel dan email wajib diisi.',
  registrationInvalid:
    'Pendaftaran ditolak: nama dan kota hanya boleh berisi huruf, alamat dan keluhan karakter alfanumerik, no.ponsel angka, dan email harus dengan format yang benar.',
  registrationPhotos: 'Pendaftaran ditolak: foto close up wajah depan, kiri dan kanan belum diterima server klinik. Silahkan upload ulang fotonya.',
  consulted:
    'Konsultasi berhasil dikirim. Terima kasih, dokter kami akan mempelajari keluhan dan foto Anda, lalu petugas klinik akan menghubungi Anda.',
  consultationIncomplete: 'Konsultasi ditolak: nama, no.kartu pasien, no.ponsel, email dan keluhan wajib diisi.',
  consultationInvalid:
    'Konsultasi ditolak: nama dan kota hanya boleh berisi huruf, no.kartu, alamat dan keluhan karakter alfanumerik, no.ponsel angka, dan email harus dengan format yang benar.',
  consultationPhotos: 'Konsultasi ditolak: foto closeup wajah depan, kiri dan kanan belum diterima server klinik. Silahkan upload ulang fotonya.',
  // The second sentence appears only when `kept` is above zero, and brings its own leading space:
  // `removed(3)` ends at "(3 file).", while `removed(2, 1)` goes on with " 1 foto tetap disimpan".
  // A count of zero still gives "(0 file)".
  removed: (count: number, kept = 0) =>
    `Foto di server telah dihapus (${count} file).${kept > 0 ? ` ${kept} foto tetap disimpan karena sudah terkirim bersama data Anda.` : ''}`,
} as const;
