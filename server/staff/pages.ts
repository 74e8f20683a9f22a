import { html } from './html';
import type { Html, Part } from './html';
import { KINDS, SEARCH_COUNT_LIMIT, STATUSES } from './inbox';
import type { ConfirmationTarget, CsvWording, Entry, Filter, Kind, LinkedConfirmation, OrderItemRow, PaymentState, Photo, Position, Repeat, RowNotes, Status, Table } from './inbox';

// The staff pages, as plain server-rendered HTML: forms that GET the lists, searches and
// details and POST (with their token) the log-in, the log-out and the marks. No script runs
// on them; the stylesheet is their only other file.

export const BASE = '/staff';

const LABELS: Record<string, string> = {
  name: 'Nama',
  address: 'Alamat',
  birth_date: 'Tanggal lahir',
  gender: 'Jenis kelamin',
  phone: 'No. ponsel',
  email: 'Email',
  skin_type: 'Jenis kulit',
  acne: 'Jerawat',
  pigment: 'Vlek',
  gastritis: 'Riwayat sakit maag',
  topical_allergy: 'Riwayat alergi obat oles',
  oral_allergy: 'Riwayat alergi obat minum',
  facebook: 'Facebook',
  twitter: 'Twitter',
  other_complaint: 'Keluhan kulit selain di wajah',
  pregnant: 'Hamil atau menyusui',
  platform: 'Platform',
  app_version: 'Versi aplikasi',
  city: 'Kota',
  skin_sensitivity: 'Tipe kulit',
  menstrual_cycle: 'Siklus mens',
  payment_code: 'Kode pembayaran',
  card_number: 'No. kartu pasien',
  complaint: 'Keluhan',
  delivery_address: 'Alamat pengiriman',
  summary: 'Ringkasan pesanan',
  nearest_branch: 'Cabang terdekat',
  catalogue_checked: 'Katalog diperiksa ke server saat itu',
  delivery_city: 'Kota tujuan pengiriman',
  items: 'Daftar produk (seperti dikirim)',
  path: 'Cara kirim',
  total: 'Total produk (tanpa ongkos kirim)',
  amount: 'Jumlah setoran',
  method: 'Metode pembayaran',
  account_holder: 'Nama pemilik rekening',
  bank: 'Bank pengirim',
  question: 'Isi pertanyaan',
};

// Where a form names a field otherwise.
const KIND_LABELS: Partial<Record<string, Record<string, string>>> = {
  consultations: { address: 'Alamat saat mendaftar', city: 'Kota saat mendaftar' },
  orders: { address: 'Alamat saat mendaftar', city: 'Kota saat mendaftar' },
  payment_confirmations: { city: 'Kota tujuan' },
};

export const labelOf = (kind: Kind, column: string): string => KIND_LABELS[kind.table]?.[column] ?? LABELS[column] ?? column;

const ORDER_PATHS: Record<string, string> = {
  submitorder: 'Tanpa foto',
  submitorder_attached: 'Dengan foto wajah terlampir',
  submitorder_attached_2: 'Dengan foto wajah yang diupload sebelumnya',
};

// What the app sends as whether it heard the server's catalogue in that run.
const CHECKED: Record<string, string> = { '1': 'Ya', '0': 'Tidak (aplikasi memakai katalog yang tersimpan)' };

const STATUS_LABELS: Record<Status, string> = { baru: 'Baru', ditangani: 'Sudah ditangani', semua: 'Semua' };

/** What a CSV writes as an order's way and its catalogue check, and as an entry's status; other values as stored. */
export const CSV_WORDING: CsvWording = {
  columns: { path: ORDER_PATHS, catalogue_checked: CHECKED },
  handled: STATUS_LABELS.ditangani,
  new: STATUS_LABELS.baru,
};

/** A CSV's header: the entry's number, time and folder, its columns, and its mark. */
export const csvHeader = (kind: Kind): string[] => [
  'No.', 'Diterima (WIB)', 'Folder', ...kind.columns.map((column) => labelOf(kind, column)), 'Status', 'Ditangani oleh', 'Ditangani (WIB)',
];

/** Whole rupiah, given as digits (with a minus, perhaps), as "Rp 1.250.000". */
export function rupiah(amount: string | bigint): string {
  const text = String(amount);
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  return `${negative ? '-' : ''}Rp ${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** An amount the patient typed as whole rupiah, or null when it is no whole number. */
export function typedRupiah(text: string): bigint | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return BigInt(trimmed);
  const number = Number(trimmed);
  return trimmed !== '' && Number.isSafeInteger(number) ? BigInt(number) : null;
}

/** An amount as the patient typed it: as rupiah when it is a whole number, else just as typed. */
export const typedAmount = (text: string): string => {
  const amount = typedRupiah(text);
  return amount === null ? text : rupiah(amount);
};

/** The clinics keep Western Indonesian Time. */
const TIME_ZONE = 'Asia/Jakarta';
const SHOWN_TIME = new Intl.DateTimeFormat('id-ID', { timeZone: TIME_ZONE, dateStyle: 'medium', timeStyle: 'short' });
const PLAIN_TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

/** A time as the database keeps it (UTC, "YYYY-MM-DD HH:MM:SS") as a Date. */
const dateOf = (stored: string): Date => new Date(`${stored.replace(' ', 'T')}Z`);

export const shownTime = (stored: string): string => `${SHOWN_TIME.format(dateOf(stored))} WIB`;
/** For the CSV: "YYYY-MM-DD HH:MM:SS" in Western Indonesian Time, which spreadsheets read as a time. */
export const plainTime = (stored: string): string => PLAIN_TIME.format(dateOf(stored));
/** Today's date, "YYYY-MM-DD", in Western Indonesian Time. */
export const today = (): string => PLAIN_TIME.format(new Date()).slice(0, 10);

/**
 * Age in whole years on a day ("YYYY-MM-DD"), from a birth date as the form sends it
 * ("YYYY-MM-DD", or "DD-MM-YYYY" / "DD/MM/YYYY"); null for a date that is none, or not yet come.
 */
export function ageOn(birthDate: string, day: string): number | null {
  const text = birthDate.trim();
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)?.slice(1) ?? /^(\d{2})[-/](\d{2})[-/](\d{4})$/.exec(text)?.slice(1).reverse();
  const [year, month, date] = (parts ?? []).map(Number);
  const [thisYear, thisMonth, thisDate] = day.split('-').map(Number);
  if (year === undefined || month === undefined || date === undefined || thisYear === undefined || thisMonth === undefined || thisDate === undefined) return null;
  const real = new Date(Date.UTC(year, month - 1, date));
  if (real.getUTCFullYear() !== year || real.getUTCMonth() !== month - 1 || real.getUTCDate() !== date) return null;
  const age = thisYear - year - (thisMonth < month || (thisMonth === month && thisDate < date) ? 1 : 0);
  return age >= 0 && age < 150 ? age : null;
}

/**
 * A mobile number's links: `tel:` for a text of a telephone number's characters, and WhatsApp
 * too when it reads as an Indonesian mobile number (08…, 62 8… or +62 8…). Anything else is text.
 */
export function phoneLinks(text: string): Html {
  const typed = text.trim();
  const digits = typed.replace(/\D/g, '');
  if (!/^\+?[\d\s().-]+$/.test(typed) || digits.length < 6 || digits.length > 15) return html`${text}`;
  const international = typed.startsWith('+');
  const local = international ? (digits.startsWith('62') ? digits.slice(2) : null) : digits.replace(/^(62|0)/, '');
  const whatsapp = local !== null && /^8\d{8,11}$/.test(local) ? `https://wa.me/62${local}` : null;
  return html`<a href="${`tel:${international ? '+' : ''}${digits}`}">${text}</a>${
    whatsapp ? html` · <a href="${whatsapp}" rel="noopener noreferrer" target="_blank">WhatsApp</a>` : null
  }`;
}

/** An e-mail address as a `mailto:` link, when it looks like one; anything else is text. */
export const emailLink = (text: string): Html => {
  const typed = text.trim();
  return typed.length <= 254 && /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/.test(typed) ? html`<a href="${`mailto:${typed}`}">${text}</a>` : html`${text}`;
};

/** The order's summary as the app wrote it, without the categories it holds nothing of ("SUB TOTAL : Rp.0"). */
export const tidySummary = (summary: string): string =>
  summary
    .split(/(?:\r?\n){2,}/)
    .filter((block) => block.trim() !== '' && !/SUB TOTAL : Rp\.0\s*$/.test(block))
    .join('\n\n');

/** A column's value as the pages show it. */
export function shownValue(column: string, value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (column === 'total') return rupiah(text);
  if (column === 'path') return ORDER_PATHS[text] ?? text;
  if (column === 'catalogue_checked') return CHECKED[text] ?? text;
  return text;
}

/**
 * A list's address with its filter and page (a number from 0, or the entry the page comes
 * before or after): the query parts of what is not the default.
 */
export function listAddress(kind: Kind, filter: Filter, page: number | Position = 0, suffix = ''): string {
  const query = new URLSearchParams();
  if (filter.status !== 'baru') query.set('status', filter.status);
  if (filter.search) query.set('cari', filter.search);
  const position = typeof page === 'number' ? { page } : page;
  if ('olderThan' in position) query.set('sebelum', String(position.olderThan));
  else if ('newerThan' in position) query.set('sesudah', String(position.newerThan));
  else if (position.page > 0) query.set('halaman', String(position.page + 1));
  const text = query.toString();
  return `${BASE}/${kind.slug}${suffix}${text ? `?${text}` : ''}`;
}

const entryAddress = (kind: Kind | string, id: number): string => `${BASE}/${typeof kind === 'string' ? kind : kind.slug}/${id}`;

export const tokenField = (token: string): Html => html`<input type="hidden" name="_csrf" value="${token}">`;

interface Frame {
  title: string;
  /** The staff member logged in, with the token of the log-out form. */
  staff?: { name: string; token: string };
  /** The lists' tabs: the current list, the new counts and the filter they keep. */
  tabs?: { current: Kind | null; counts: Record<string, number>; filter: Filter };
  body: Html;
}

export function page({ title, staff, tabs, body }: Frame): string {
  return html`<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Staf Klinik Sorvanta</title>
<link rel="stylesheet" href="${BASE}/gaya.css">
</head>
<body>
<header class="top">
<a class="brand" href="${BASE}/">Kotak Masuk Klinik Sorvanta</a>
${staff
  ? html`<a class="brand content-link" href="${BASE}/konten">Konten</a><form class="logout" method="post" action="${BASE}/keluar"><span class="who">${staff.name}</span>${tokenField(staff.token)}<button type="submit">Keluar</button></form>`
  : null}
</header>
${tabs
  ? html`<nav class="tabs" aria-label="Daftar">${KINDS.map(
      (kind) =>
        html`<a class="${kind === tabs.current ? 'tab current' : 'tab'}" href="${listAddress(kind, { ...tabs.filter })}"${kind === tabs.current ? html` aria-current="page"` : null}>${kind.title} <span class="count" title="entri baru">${tabs.counts[kind.slug] ?? 0}</span></a>`,
    )}</nav>`
  : null}
<main>
${body}
</main>
</body>
</html>
`.text;
}

export const LOGIN_MESSAGES = {
  wrong: 'Nama pengguna atau kata sandi salah.',
  tooMany: (minutes: number) => `Terlalu banyak percobaan masuk. Silakan coba lagi dalam ${minutes} menit.`,
  loggedOut: 'Anda telah keluar.',
  unavailable: 'Saat ini tidak dapat masuk karena server sedang bermasalah. Silakan coba lagi dalam beberapa menit.',
} as const;

export function loginPage(token: string, message?: string, name = ''): string {
  return page({
    title: 'Masuk',
    body: html`<section class="login">
<h1>Masuk untuk staf</h1>
${message ? html`<p class="notice" role="alert">${message}</p>` : null}
<form method="post" action="${BASE}/masuk">
${tokenField(token)}
<label>Nama pengguna <input name="nama" value="${name}" autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="40"></label>
<label>Kata sandi <input type="password" name="sandi" autocomplete="current-password" required maxlength="200"></label>
<button type="submit">Masuk</button>
</form>
</section>`,
  });
}

export interface ListView {
  kind: Kind;
  filter: Filter;
  entries: readonly Entry[];
  /** Whether newer entries come before the page, and older ones after it. */
  newer: boolean;
  older: boolean;
  /** How many entries come before the page; null when that is not known (a search). */
  before: number | null;
  /** The entries that pass the filter; with a search, more than SEARCH_COUNT_LIMIT is "more than" it. */
  total: number;
  pageSize: number;
  counts: Record<string, number>;
  staff: { name: string; token: string };
  /** Which rows look sent again, and the orders' payments. */
  notes?: RowNotes;
  /** A word for the staff above the list. */
  notice?: string;
}

export const NOTICES = { noneNew: 'Tidak ada lagi entri baru di daftar ini.' } as const;

const REPEAT_MARK = 'mungkin kiriman ulang';

const statusOf = (entry: Entry, notes?: RowNotes): Html =>
  html`${entry.handled_by
    ? html`<span class="status handled">Sudah ditangani</span> <small>${entry.handled_by}</small>`
    : html`<span class="status new">Baru</span>`}${entry.catalogue_differs === 1 ? html` <span class="status differs">harga berbeda dari katalog</span>` : null}${
    notes?.repeated.has(entry.id) ? html` <span class="status repeat">${REPEAT_MARK}</span>` : null
  }`;

const PAYMENT_STATES: Record<PaymentState, Html> = {
  belum: html`<span class="status none">Belum dikonfirmasi</span>`,
  sesuai: html`<span class="status handled">Dikonfirmasi, jumlah sesuai</span>`,
  berbeda: html`<span class="status differs">Dikonfirmasi, jumlah berbeda</span>`,
};

/** A confirmation's amount in the list: as rupiah, marked where it is not the order's total. */
const amountCell = (entry: Entry): Html =>
  html`${typedAmount(String(entry.amount ?? ''))}${entry.amount_differs === 1 ? html` <span class="status differs">berbeda dari total pesanan</span>` : null}${
    entry.unknown_code === 1 ? html` <span class="status differs">kode tidak dikenal</span>` : null
  }`;

/** A listed column's cell. */
const listedCell = (kind: Kind, column: string, entry: Entry): Part =>
  kind.table === 'payment_confirmations' && column === 'amount' ? amountCell(entry) : shortened(shownValue(column, entry[column]));

const shortened = (text: string, length = 80): string => (text.length > length ? `${text.slice(0, length - 1)}…` : text);

/** The list's size, and where the page is in it when that is known. */
function summary(filter: Filter, total: number, before: number | null, pageSize: number): Html {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const counted = total > SEARCH_COUNT_LIMIT && filter.search ? `lebih dari ${SEARCH_COUNT_LIMIT} entri` : `${total} entri`;
  return html`${counted}${filter.search ? html` untuk pencarian “${filter.search}”` : null}${
    pages > 1 && before !== null ? ` · halaman ${Math.min(pages, Math.floor(before / pageSize) + 1)} dari ${pages}` : ''
  }`;
}

/** The paging links: by the first and last entry of the page, so that each page is read from an index. */
function paging(kind: Kind, filter: Filter, entries: readonly Entry[], newer: boolean, older: boolean): Html | null {
  const first = entries[0];
  const last = entries[entries.length - 1];
  if (!first || !last || (!newer && !older)) return null;
  return html`<nav class="pages" aria-label="Halaman">${newer ? html`<a href="${listAddress(kind, filter)}">« Terbaru</a><a href="${listAddress(kind, filter, { newerThan: first.id })}">‹ Sebelumnya</a>` : null}${
    older ? html`<a href="${listAddress(kind, filter, { olderThan: last.id })}">Berikutnya ›</a>` : null
  }</nav>`;
}

export function listPage({ kind, filter, entries, newer, older, before, total, pageSize, counts, staff, notes, notice }: ListView): string {
  const columns: Array<[label: string, cell: (entry: Entry) => Part]> = [
    ['Waktu', (entry) => shownTime(entry.received_at)],
    ['Nama', (entry) => html`<a href="${entryAddress(kind, entry.id)}">${entry.name || '(tanpa nama)'}</a>`],
    ['Kota', (entry) => (kind.city ? String(entry[kind.city] ?? '') : '—')],
    ...kind.listed.map((column): [string, (entry: Entry) => Part] => [labelOf(kind, column), (entry) => listedCell(kind, column, entry)]),
    ...(kind.table === 'orders'
      ? [['Pembayaran', (entry: Entry) => PAYMENT_STATES[notes?.payments.get(entry.id) ?? 'belum']] as [string, (entry: Entry) => Part]]
      : []),
    ['Status', (entry) => statusOf(entry, notes)],
  ];
  return page({
    title: kind.title,
    staff,
    tabs: { current: kind, counts, filter },
    body: html`<h1>${kind.title}</h1>
${notice ? html`<p class="notice" role="status">${notice}</p>` : null}
<form class="filter" method="get" action="${BASE}/${kind.slug}" role="search">
<span class="field"><label>Tampilkan <select name="status">${STATUSES.map(
      (status) => html`<option value="${status}"${status === filter.status ? html` selected` : null}>${STATUS_LABELS[status]}</option>`,
    )}</select></label><button type="submit">Terapkan</button></span>
<span class="field"><label>Cari <input type="search" name="cari" value="${filter.search}" placeholder="Nama, no. ponsel, email atau kode pembayaran" maxlength="100"></label><button type="submit">Cari</button></span>
<a class="export" href="${listAddress(kind, filter, 0, '.csv')}" download>Unduh CSV</a>
</form>
<p class="summary">${summary(filter, total, before, pageSize)}</p>
${entries.length === 0
  ? html`<p class="empty">Tidak ada entri.</p>`
  : html`<table class="entries">
<thead><tr>${columns.map(([label]) => html`<th scope="col">${label}</th>`)}</tr></thead>
<tbody>
${entries.map(
  (entry) => html`<tr${entry.handled_by ? null : html` class="is-new"`}>${columns.map(([label, cell]) => html`<td data-label="${label}"><span class="cell">${cell(entry)}</span></td>`)}</tr>
`,
)}</tbody>
</table>`}
${paging(kind, filter, entries, newer, older)}`,
  });
}

export interface DetailView {
  kind: Kind;
  entry: Entry;
  photos: readonly Photo[];
  items: readonly OrderItemRow[] | null;
  confirmations: readonly LinkedConfirmation[];
  target: ConfirmationTarget | null;
  counts: Record<string, number>;
  staff: { name: string; token: string };
  /** Entries of the same list that look like this one sent again. */
  repeats?: readonly Repeat[];
  /** The day the age is worked out on ("YYYY-MM-DD", Western Indonesian Time): today unless given. */
  day?: string;
}

/** How a confirmation's amount compares with its order's total, in words. */
function comparison(amount: string, total: string): Html {
  const paid = typedRupiah(amount);
  if (paid === null) {
    return html`<p class="difference">Jumlah setoran “${amount}” tidak dapat dibandingkan dengan total produk ${rupiah(total)} (ongkos kirim tidak termasuk).</p>`;
  }
  const difference = paid - BigInt(total);
  if (difference === 0n) return html`<p class="same">Jumlah setoran ${rupiah(paid)} sama dengan total produk (ongkos kirim tidak termasuk).</p>`;
  const size = rupiah(difference < 0n ? -difference : difference);
  return html`<p class="difference">Jumlah setoran berbeda dari total produk; ongkos kirim tidak termasuk: setoran ${rupiah(paid)}, total produk ${rupiah(total)}, selisih ${size} ${difference > 0n ? 'lebih banyak' : 'lebih sedikit'} dari total produk.</p>`;
}

function confirmationTarget(entry: Entry, target: ConfirmationTarget | null): Html {
  if (!target) {
    return html`<section class="link"><h2>Kode pembayaran</h2><p class="difference">Kode pembayaran “${entry.payment_code}” tidak pernah dikeluarkan oleh server klinik.</p></section>`;
  }
  if (target.kind === 'pendaftaran') {
    return html`<section class="link"><h2>Untuk pendaftaran</h2>
<p><a href="${entryAddress('pendaftaran', target.id)}">Pendaftaran ${target.name} (${target.payment_code})</a></p></section>`;
  }
  return html`<section class="link"><h2>Untuk pesanan</h2>
<p><a href="${entryAddress('pesanan', target.id)}">Pesanan ${target.name} (${target.payment_code}), total produk ${rupiah(target.total)}</a></p>
${comparison(String(entry.amount ?? ''), target.total)}</section>`;
}

function confirmationsList(confirmations: readonly LinkedConfirmation[], total: string | null): Html {
  return html`<section class="link"><h2>Konfirmasi pembayaran</h2>
${confirmations.length === 0
  ? html`<p class="empty">Belum ada konfirmasi pembayaran dengan kode ini.</p>`
  : html`<ul>${confirmations.map(
      (confirmation) =>
        html`<li><a href="${entryAddress('konfirmasi', confirmation.id)}">${shownTime(confirmation.received_at)}: ${confirmation.method || 'tanpa metode'}, setoran ${typedAmount(confirmation.amount)}</a>${
          total !== null && confirmation.amount_differs === 1 ? html` <span class="status differs">berbeda dari total produk; ongkos kirim tidak termasuk</span>` : null
        }</li>`,
    )}</ul>`}</section>`;
}

/** The catalogue price beside the price an ordered product was sent with, and whether they differ. */
function catalogueCell(item: OrderItemRow): Html {
  if (item.catalogue_price === null) return html`<span class="status differs">tidak ada di katalog</span>`;
  if (item.catalogue_price === item.price) return html`${rupiah(item.catalogue_price)}`;
  return html`${rupiah(item.catalogue_price)} <span class="status differs">berbeda</span>`;
}

function itemsTable(items: readonly OrderItemRow[], total: string, differs: number | null): Html {
  return html`<section><h2>Produk yang dipesan</h2>
${differs === 1
  ? html`<p class="difference">Harga atau produk pesanan ini berbeda dari katalog server klinik saat pesanan diterima. Harga di bawah adalah harga yang dilihat pasien; periksa sebelum menghubungi pasien.</p>`
  : differs === null
    ? html`<p class="difference">Pesanan ini belum dibandingkan dengan katalog server klinik.</p>`
    : null}
${items.length === 0
  ? html`<p class="empty">Tidak ada produk dengan jumlah lebih dari 0.</p>`
  : html`<table class="items">
<thead><tr><th scope="col">Produk</th><th scope="col">Harga</th><th scope="col">Jumlah</th><th scope="col">Subtotal</th><th scope="col">Harga katalog</th></tr></thead>
<tbody>${items.map(
      (item) =>
        html`<tr><td data-label="Produk">${item.product}</td><td data-label="Harga">${rupiah(item.price)}</td><td data-label="Jumlah">${item.quantity}</td><td data-label="Subtotal">${rupiah(item.line_total)}</td><td data-label="Harga katalog">${catalogueCell(item)}</td></tr>`,
    )}</tbody>
<tfoot><tr><th scope="row" colspan="3">Total produk</th><td data-label="Total produk">${rupiah(total)}</td><td></td></tr></tfoot>
</table>`}</section>`;
}

// The photo slots in the words of the app's forms.
const SLOT_NAMES: Record<string, string> = {
  depan: 'Foto wajah depan',
  kiri: 'Foto wajah kiri',
  kanan: 'Foto wajah kanan',
  keluhan: 'Foto keluhan lain di kulit',
  order: 'Foto wajah depan untuk pesanan',
};

export const slotName = (slot: string): string => SLOT_NAMES[slot] ?? `Foto ${slot}`;

/** The photos a submission was stored with, one per slot, large enough to judge the skin. */
function photosSection(photos: readonly Photo[]): Html {
  return html`<section><h2>Foto</h2>
${photos.length === 0
  ? html`<p class="empty">Tidak ada foto yang terkirim bersama entri ini.</p>`
  : html`<div class="photos">${photos.map(
      (photo) =>
        html`<figure><a href="${BASE}/foto/${photo.id}"><img src="${BASE}/foto/${photo.id}" data-slot="${photo.slot}" alt="${slotName(photo.slot)}" loading="lazy"></a><figcaption><strong>${slotName(photo.slot)}</strong> · <a href="${BASE}/foto/${photo.id}">Buka ukuran penuh</a> <small>${photo.file}</small></figcaption></figure>`,
    )}</div>`}</section>`;
}

/** The other entries that look like the same submission sent again. */
function repeatsSection(kind: Kind, repeats: readonly Repeat[]): Html | null {
  if (repeats.length === 0) return null;
  return html`<section class="repeats"><h2>Mungkin kiriman yang sama</h2>
<p>Nama dan no. ponsel yang sama dalam satu hari:</p>
<ul>${repeats.map((repeat) => html`<li><a href="${entryAddress(kind, repeat.id)}">${shownTime(repeat.received_at)}: ${repeat.name || '(tanpa nama)'}</a></li>`)}</ul></section>`;
}

// The detail's groups of fields: who the patient is and how to reach them first, then what each
// form asks, and the technical ones last.
const PATIENT = ['name', 'birth_date', 'gender', 'card_number', 'address', 'city', 'phone', 'email', 'facebook', 'twitter'];
const TECHNICAL = ['platform', 'app_version', 'catalogue_checked', 'items'];
const GROUPS: Record<Table, ReadonlyArray<readonly [heading: string, columns: readonly string[]]>> = {
  registrations: [
    ['Kuesioner kulit', ['skin_type', 'skin_sensitivity', 'acne', 'pigment', 'gastritis', 'topical_allergy', 'oral_allergy', 'pregnant', 'menstrual_cycle', 'other_complaint']],
    ['Pembayaran', ['payment_code']],
  ],
  consultations: [['Keluhan', ['complaint', 'other_complaint']]],
  orders: [['Pesanan', ['payment_code', 'delivery_address', 'delivery_city', 'nearest_branch', 'path', 'total', 'summary']]],
  payment_confirmations: [['Pembayaran', ['payment_code', 'amount', 'method', 'account_holder', 'bank', 'delivery_address', 'city']]],
  questions: [['Pertanyaan', ['question']]],
};

interface Groups {
  patient: string[];
  own: Array<[heading: string, columns: string[]]>;
  technical: string[];
}

/** A kind's columns in their groups; a column no group names goes with the form's own ones. */
function groupsOf(kind: Kind): Groups {
  const own = GROUPS[kind.table].map(([heading, columns]): [string, string[]] => [heading, columns.filter((column) => kind.columns.includes(column))]);
  const taken = new Set(own.flatMap(([, columns]) => columns));
  const patient = PATIENT.filter((column) => kind.columns.includes(column) && !taken.has(column));
  const technical = TECHNICAL.filter((column) => kind.columns.includes(column) && !taken.has(column));
  const placed = new Set([...taken, ...patient, ...technical]);
  const rest = kind.columns.filter((column) => !placed.has(column));
  if (rest.length > 0) {
    if (own[0]) own[0][1].push(...rest);
    else own.push(['Lainnya', rest]);
  }
  return { patient, own: own.filter(([, columns]) => columns.length > 0), technical };
}

/** A field's value on the detail: contacts as links, amounts as rupiah, the summary without its empty categories. */
function fieldValue(kind: Kind, column: string, entry: Entry): Part {
  const text = shownValue(column, entry[column]);
  if (text.trim() === '') return html`<span class="none">—</span>`;
  if (column === 'phone') return phoneLinks(text);
  if (column === 'email') return emailLink(text);
  if (column === 'summary') return tidySummary(text);
  if (column === 'amount' && kind.table === 'payment_confirmations') return typedAmount(text);
  return text;
}

const fieldRows = (kind: Kind, entry: Entry, columns: readonly string[], day: string): Html[] =>
  columns.flatMap((column) => {
    const row = html`<dt>${labelOf(kind, column)}</dt><dd>${fieldValue(kind, column, entry)}</dd>`;
    const age = column === 'birth_date' ? ageOn(String(entry.birth_date ?? ''), day) : null;
    return age === null ? [row] : [row, html`<dt>Umur</dt><dd>${age} tahun</dd>`];
  });

export function detailPage({ kind, entry, photos, items, confirmations, target, counts, staff, repeats = [], day = today() }: DetailView): string {
  const handled = entry.handled_by !== null;
  const address = entryAddress(kind, entry.id);
  const groups = groupsOf(kind);
  const [first, ...others] = groups.own;
  const ownSection = (group: [string, string[]] | undefined): Html | null =>
    group ? html`<section class="group"><h2>${group[0]}</h2><dl class="fields">${fieldRows(kind, entry, group[1], day)}</dl></section>` : null;
  const photosShown = kind.table === 'registrations' || kind.table === 'consultations' || kind.table === 'orders';
  return page({
    title: `${kind.title}: ${entry.name}`,
    staff,
    tabs: { current: kind, counts, filter: { status: 'baru', search: '' } },
    body: html`<p class="back"><a href="${BASE}/${kind.slug}">‹ Kembali ke daftar</a></p>
<h1>${entry.name || '(tanpa nama)'}</h1>
<section class="mark">
<p>${handled ? html`<span class="status handled">Sudah ditangani</span> oleh ${entry.handled_by} pada ${shownTime(String(entry.handled_at))}` : html`<span class="status new">Baru</span>`}${
      repeats.length > 0 ? html` <span class="status repeat">${REPEAT_MARK}</span>` : null
    }</p>
<form method="post" action="${address}/status">${tokenField(staff.token)}<input type="hidden" name="status" value="${handled ? 'baru' : 'ditangani'}"><button type="submit">${
      handled ? 'Tandai baru lagi' : 'Tandai sudah ditangani'
    }</button></form>
</section>
${repeatsSection(kind, repeats)}
<section class="group patient"><h2>Pasien</h2><dl class="fields">${fieldRows(kind, entry, groups.patient, day)}</dl></section>
${ownSection(first)}
${kind.table === 'payment_confirmations' ? confirmationTarget(entry, target) : null}
${photosShown ? photosSection(photos) : null}
${items ? itemsTable(items, String(entry.total), typeof entry.catalogue_differs === 'number' ? entry.catalogue_differs : null) : null}
${others.map(ownSection)}
${kind.table === 'orders' || kind.table === 'registrations' ? confirmationsList(confirmations, kind.table === 'orders' ? String(entry.total) : null) : null}
<section class="group technical"><h2>Data teknis</h2><dl class="fields">
<dt>Diterima</dt><dd>${shownTime(entry.received_at)}</dd>
<dt>Folder</dt><dd class="code">${entry.folder}</dd>
${fieldRows(kind, entry, groups.technical, day)}
</dl></section>`,
  });
}

export interface ErrorView {
  title: string;
  message: string;
  /** Where the page leads on: the log-in, or the inbox. */
  next: 'masuk' | 'kotak';
}

export function errorPage({ title, message, next }: ErrorView): string {
  return page({
    title,
    body: html`<section class="problem"><h1>${title}</h1><p>${message}</p>
<p>${next === 'masuk' ? html`<a href="${BASE}/masuk">Masuk</a>` : html`<a href="${BASE}/">Kembali ke kotak masuk</a>`}</p></section>`,
  });
}
