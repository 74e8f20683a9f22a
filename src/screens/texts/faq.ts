/*
 * Holds the wording of the frequently asked questions as constant data, with no rendering of its
 * own. An answer is an ordered list of pieces, in which a string is plain words, an object with a
 * screen opens that screen, and an object with the mail flag becomes a mail link that carries no
 * address of its own. The invitation is kept apart from the entries and leads to the question form
 * for whatever the list does not cover. Because the pieces are typed, a link to a screen name
 * outside the permitted set fails to compile.
 */
import type { Inline } from './inline';

// Frequently asked questions. Answers are rich text: the pieces are joined as they stand,
// so every string piece carries its own blanks next to a link.

export const faqInvite: readonly Inline[] = [
  'Bila pertanyaan Anda tidak terdapat dalam daftar ini, silakan kirimkan pertanyaan Anda kepada administrator kami ',
  { text: 'di sini', screen: 'tanyaadmin' },
  '.',
];

/**
 * The question is plain text and cannot hold links; only the answer can. An answer without links
 * is still an array, holding a single string, so a renderer can treat all entries alike. A link
 * splits the sentence around it: 'pada menu ', the link 'Lokasi Cabang' and '. Sebaiknya' read as
 * "pada menu Lokasi Cabang. Sebaiknya", so moving a link means moving the blanks and punctuation
 * with it. The same screen may be linked twice in one answer, as the product information entry
 * does with order.
 */
export const faqEntries: readonly { question: string; answer: readonly Inline[] }[] = [
  {
    question: 'Berapa biaya perawatan dan konsultasi di Klinik Sorvanta?',
    answer: [
      'Biaya perawatan bervariasi sesuai jenis perawatan, kondisi kulit, dan jumlah tindakan yang diperlukan, sehingga kami tidak dapat menyebutkan biaya yang pasti sebelum kulit Anda diperiksa. Pada saat konsultasi, dokter akan menjelaskan pilihan perawatan yang sesuai beserta perkiraan biayanya, dan Anda dapat memutuskan sendiri perawatan yang ingin dijalani. Biaya konsultasi dapat berbeda antarcabang; petugas akan menyampaikannya sebelum konsultasi dimulai.',
    ],
  },
  {
    question: 'Bagaimana jadwal praktik dokter di Klinik Sorvanta?',
    answer: [
      'Setiap cabang memiliki jadwal praktik dokter sendiri, dan jadwal tersebut dapat berubah pada hari libur nasional. Alamat, jam buka, dan jadwal praktik dokter di setiap cabang dapat Anda lihat pada menu ',
      { text: 'Lokasi Cabang', screen: 'daftarcabang' },
      '. Sebaiknya Anda menghubungi cabang yang akan dikunjungi terlebih dahulu untuk memastikan bahwa dokter sedang bertugas pada hari tersebut.',
    ],
  },
  {
    question: 'Saya tinggal jauh dari cabang Klinik Sorvanta. Bagaimana cara saya mendapatkan perawatan?',
    answer: [
      'Anda tetap dapat menjadi pasien Klinik Sorvanta tanpa harus datang ke klinik. Silakan isi formulir ',
      { text: 'Pendaftaran Pasien Baru', screen: 'pasienbaru' },
      ' dengan lengkap dan lampirkan foto wajah Anda. Dokter akan menilai kondisi kulit Anda dari data dan foto tersebut, lalu menganjurkan produk perawatan yang sesuai. Setelah pembayaran kami terima, produk akan dikirimkan ke alamat Anda.',
    ],
  },
  {
    question: 'Produk apa saja yang dapat dibeli tanpa resep dokter?',
    answer: [
      'Produk yang dapat dibeli tanpa resep adalah produk perawatan dasar, seperti sabun pembersih wajah, penyegar, krim siang, dan tabir surya, yang dapat digunakan oleh sebagian besar jenis kulit. Krim malam dan obat minum tidak termasuk di dalamnya, karena pemakaiannya harus disesuaikan dengan kondisi kulit masing-masing dan memerlukan penilaian dokter terlebih dahulu. Keterangan setiap produk tersedia pada menu pemesanan.',
    ],
  },
  {
    question: 'Di mana saya dapat melihat informasi produk dan memesannya secara online?',
    answer: [
      'Untuk melihat daftar produk Klinik Sorvanta beserta kegunaan dan cara pemakaiannya, silakan menuju ',
      { text: 'ke sini', screen: 'order' },
      '. Untuk memesan, isi formulir ',
      { text: 'Pemesanan', screen: 'order' },
      ' dengan lengkap. Setelah pesanan diterima, petugas akan menghubungi Anda untuk menyampaikan jumlah yang harus dibayar beserta ongkos kirimnya. Pembayaran dilakukan melalui transfer bank. Setelah membayar, lakukan ',
      { text: 'konfirmasi pembayaran', screen: 'konfirmasi' },
      ' atau kirimkan bukti transfer melalui ',
      { text: 'email admin', mail: true },
      ' agar pesanan Anda dapat segera diproses.',
    ],
  },
  {
    question: 'Apakah saya dapat berkonsultasi dengan dokter secara online?',
    answer: [
      'Konsultasi online dapat dilakukan oleh pasien lama yang telah memiliki kartu pasien. Silakan buka menu ',
      { text: 'KONSULTASI PASIEN LAMA', screen: 'pasienlama' },
      ', masukkan nomor kartu pasien Anda, lalu tuliskan keluhan Anda dan lampirkan foto wajah terbaru bila diperlukan. Dokter akan membaca konsultasi Anda dan jawabannya akan disampaikan oleh petugas klinik. Bila Anda belum pernah menjadi pasien, silakan mendaftar terlebih dahulu sebagai pasien baru.',
    ],
  },
  {
    question: 'Mengapa pemesanan krim malam dan obat minum harus melalui konsultasi?',
    answer: [
      'Krim malam dan obat minum mengandung bahan aktif yang takaran dan cara pemakaiannya perlu disesuaikan dengan kondisi kulit masing-masing. Pemakaian yang tidak tepat dapat menimbulkan iritasi atau hasil yang tidak diharapkan, sehingga dokter perlu melihat kondisi wajah Anda terlebih dahulu. Saat memesan, lampirkan foto wajah tampak depan pada ',
      { text: 'FORMULIR PEMESANAN ONLINE', screen: 'order' },
      ', atau kirimkan foto tersebut melalui ',
      { text: 'email', mail: true },
      ' kepada administrator klinik.',
    ],
  },
  {
    question: 'Apakah data perawatan saya dapat digunakan di semua cabang?',
    answer: [
      'Ya. Rekam medis pasien Klinik Sorvanta tersimpan dalam satu sistem yang dapat dibuka oleh dokter di setiap cabang. Dengan demikian, bila Anda pindah kota atau ingin melanjutkan perawatan di cabang lain, dokter dapat melihat riwayat perawatan dan produk yang pernah Anda gunakan. Cukup tunjukkan kartu pasien atau sebutkan nomor rekam medis Anda kepada petugas pendaftaran.',
    ],
  },
  {
    question: 'Bolehkah saya memakai make-up lain bersamaan dengan produk Klinik Sorvanta?',
    answer: [
      'Pada umumnya Anda tetap dapat memakai make-up, misalnya bedak atau lipstik, selama menjalani perawatan. Namun, hindari memakai krim perawatan atau produk pencerah dari merek lain bersamaan dengan produk klinik, karena kandungannya dapat saling berbenturan dan membuat kulit iritasi. Bersihkan make-up dengan baik sebelum memakai krim malam. Bila ragu, beri tahu dokter produk apa saja yang Anda pakai saat konsultasi.',
    ],
  },
  {
    question: 'Apakah produk Klinik Sorvanta menyebabkan ketergantungan?',
    answer: [
      'Produk Klinik Sorvanta digunakan sesuai anjuran dokter dan tidak dimaksudkan untuk dipakai tanpa batas waktu. Setelah pemakaian dihentikan, kondisi kulit dapat berubah secara perlahan, terutama bila kulit sering terpapar sinar matahari tanpa perlindungan. Hal ini bukan ketergantungan, melainkan pengaruh faktor luar terhadap kulit. Dokter akan mengatur pengurangan pemakaian secara bertahap dan menganjurkan perawatan dasar untuk membantu menjaga kondisi kulit Anda.',
    ],
  },
  {
    question: 'Apa itu kartu member atau kartu pasien, dan bagaimana cara mendapatkannya?',
    answer: [
      'Kartu pasien, yang juga disebut kartu member, memuat nomor rekam medis Anda di Klinik Sorvanta. Kartu ini diberikan setelah Anda menjalani konsultasi, menyetujui pembelian produk yang dianjurkan dokter, dan menyelesaikan pembayaran. Nomor pada kartu diperlukan untuk konsultasi pasien lama dan pemesanan produk secara online, serta untuk pendaftaran ketika Anda datang ke cabang. Simpanlah kartu Anda dengan baik.',
    ],
  },
  {
    question: 'Apakah saya perlu menjalani perawatan rutin atau maintenance setelah kondisi kulit membaik?',
    answer: [
      'Setelah kondisi kulit membaik, dokter biasanya menganjurkan perawatan rutin atau maintenance untuk membantu menjaga hasil yang telah dicapai. Perawatan ini dapat berupa pemakaian produk dasar setiap hari serta kunjungan berkala ke klinik untuk facial atau pemeriksaan. Jarak antarkunjungan disesuaikan dengan kondisi kulit dan kebutuhan masing-masing, jadi sebaiknya Anda menanyakannya kepada dokter saat konsultasi.',
    ],
  },
];
