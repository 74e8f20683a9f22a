/*
 * Builds the HTML of the staff's content pages as strings, from data the caller has already read;
 * nothing here touches the database or a request. A caller fills a view object and passes it to
 * the matching page function, which assembles the body with `html` and hands it, with the title
 * and the staff member, to `page`. Notices, problems and the publish form come from shared
 * helpers, so the lists and forms word them alike. Each form carries `staff.token` and posts to an
 * address under `CONTENT_BASE`, so a changed address here needs the same change in the route that
 * receives it.
 */
import { BANNER, BRANCH_LABELS, BRANCH_TEXTS, MAP_PATH, MAX_BRANCH_TEXT_CHARS, MAX_NAME_CHARS, rupiahText } from './content';
import type { Branch, BranchInput, Category, Change, Konteks, Product, ProductInput } from './content';
import { html } from './html';
import type { Html } from './html';
import { BASE, page, shownTime, tokenField } from './pages';

// The staff's pages of the clinic's own content: the products, the branches and the banner,
// each change a draft until it is published, and the record of every change. Plain forms with
// their token, as the inbox's; the uploads are multipart forms.

export const CONTENT_BASE = `${BASE}/konten`;

/**
 * `token` goes into each form through `tokenField`; a new form on these pages needs it too.
 */
type Staff = { name: string; token: string };

/** The notices a page may be sent to after a form: known words only, each with its own text. */
export const NOTICES: Record<string, (versi: string) => string> = {
  // The text quotes the button of `publishSection`, so the two have to be reworded together.
  disimpan: () => 'Perubahan disimpan sebagai draf. Tekan “Terbitkan” agar aplikasi pasien menerimanya.',
  dihapus: () => 'Produk dihapus dari draf. Tekan “Terbitkan” agar aplikasi pasien menerimanya.',
  // The only notice that uses `versi`: "4" gives "Diterbitkan sebagai versi 4." The page showing
  // it must pass the version on, as both list pages do.
  terbit: (versi) => `Diterbitkan sebagai versi ${versi}. Aplikasi pasien menyimpan data baru ini pada pemeriksaan berikutnya.`,
  // Fits a publish for which the store returned null, the draft being identical to the published
  // items.
  sama: () => 'Tidak ada perubahan untuk diterbitkan.',
  banner: () => 'Banner promo baru sudah diterbitkan. Aplikasi pasien menampilkannya saat dibuka berikutnya.',
};

/**
 * The key is looked up with `Object.hasOwn`, so an inherited name such as `constructor` counts as
 * unknown. An unknown or absent key gives null and no notice, and the key itself is never printed.
 */
const noticeOf = (notice: string | undefined, versi = ''): Html | null => {
  const text = notice !== undefined && Object.hasOwn(NOTICES, notice) ? NOTICES[notice]?.(versi) : undefined;
  return text ? html`<p class="done" role="status">${text}</p>` : null;
};

/**
 * An empty list gives null, so callers can place this unconditionally. The heading says nothing
 * was saved, so pass only reasons for a refusal, not warnings about a form that was accepted.
 */
const problemsOf = (problems: readonly string[]): Html | null =>
  problems.length === 0 ? null : html`<div class="notice" role="alert"><p>Belum disimpan:</p><ul>${problems.map((problem) => html`<li>${problem}</li>`)}</ul></div>`;

/**
 * The store writes the same two names into the record of changes from its own literals; a new
 * wording here does not reach them.
 */
const LIST_NAMES: Record<Konteks, string> = { produk: 'katalog produk', cabang: 'data cabang' };

/**
 * `konteks` is both the key of the list's name and a part of the form's address: `produk` posts to
 * `/produk/terbitkan` under `CONTENT_BASE`. The button stays when nothing is pending, as the store
 * answers an unchanged draft with null and keeps its version. A list without a published row comes
 * as version 0 with an empty `published_at`, and then the parentheses with the time are left out.
 */
function publishSection(konteks: Konteks, pending: boolean, published: { versi: number; published_at: string }, staff: Staff): Html {
  return html`<section class="publish">
<p>Versi terbit: <strong>${published.versi}</strong>${published.published_at ? html` (${shownTime(published.published_at)})` : null}.
${pending ? html`<strong class="status differs">Ada perubahan yang belum diterbitkan.</strong>` : 'Draf sama dengan yang diterbitkan.'}</p>
<form method="post" action="${CONTENT_BASE}/${konteks}/terbitkan">${tokenField(staff.token)}<button type="submit">Terbitkan ${LIST_NAMES[konteks]}</button></form>
</section>`;
}

/**
 * Rows keep the order they are given in; the store's `changes` returns the newest first, 100
 * unless told otherwise.
 */
function changesSection(changes: readonly Change[]): Html {
  return html`<section class="changes"><h2>Riwayat perubahan</h2>
${changes.length === 0
  ? html`<p class="empty">Belum ada perubahan.</p>`
  : html`<table class="entries">
<thead><tr><th scope="col">Waktu</th><th scope="col">Staf</th><th scope="col">Perubahan</th></tr></thead>
<tbody>${changes.map(
      (change) => html`<tr><td data-label="Waktu">${shownTime(change.changed_at)}</td><td data-label="Staf">${change.staff}</td><td data-label="Perubahan">${change.what}</td></tr>`,
    )}</tbody>
</table>`}</section>`;
}

/**
 * Built once, when the module loads, and shared by all requests, so nothing of a staff member or a
 * token may go into it. It reads `CONTENT_BASE` at that moment and must stay below its
 * declaration.
 */
const nav = html`<nav class="tabs" aria-label="Konten"><a class="tab" href="${CONTENT_BASE}">Ringkasan</a><a class="tab" href="${CONTENT_BASE}/produk">Produk</a><a class="tab" href="${CONTENT_BASE}/cabang">Cabang</a><a class="tab" href="${BASE}/">Kotak masuk</a></nav>`;

/** The content pages of a server whose content comes from files (`CONTENT_DIR`): they say so and offer no editing. */
export function fromFilesPage(staff: Staff): string {
  // `nav` is left out here because its tabs lead to the editing pages.
  return page({
    title: 'Konten aplikasi',
    staff,
    body: html`<h1>Konten aplikasi</h1>
<p>Produk, data cabang dan banner promo server ini diambil dari file di folder konten server (setelan <code>CONTENT_DIR</code>), sehingga tidak dapat diubah dari halaman staf. Ubah file <code>produk.json</code>, <code>cabang.json</code> atau <code>promo.jpg</code> di folder itu.</p>
<p><a href="${BASE}/">Kembali ke kotak masuk</a></p>`,
  });
}

export interface OverviewView {
  products: number;
  branches: number;
  pending: Record<Konteks, boolean>;
  published: Record<Konteks, { versi: number; published_at: string }>;
  changes: readonly Change[];
  notice?: string;
  /**
   * The banner's form has no page of its own, so the reasons for refusing an upload can be shown
   * here.
   */
  problems: readonly string[];
  staff: Staff;
}

export function overviewPage(view: OverviewView): string {
  const { staff } = view;
  // The banner needs `multipart/form-data`, or the browser would send only the file's name.
  // Browsers send the parts in the order of the form, so the token arrives ahead of the picture.
  // Unlike the lists, the banner has no draft, and so no pending mark.
  return page({
    title: 'Konten aplikasi',
    staff,
    body: html`${nav}<h1>Konten aplikasi</h1>
${noticeOf(view.notice)}${problemsOf(view.problems)}
<section><h2>Produk</h2><p>${view.products} produk, versi terbit ${view.published.produk.versi}.${view.pending.produk ? html` <strong class="status differs">Ada perubahan yang belum diterbitkan.</strong>` : null}</p>
<p><a href="${CONTENT_BASE}/produk">Kelola produk</a></p></section>
<section><h2>Cabang</h2><p>${view.branches} cabang, versi terbit ${view.published.cabang.versi}.${view.pending.cabang ? html` <strong class="status differs">Ada perubahan yang belum diterbitkan.</strong>` : null}</p>
<p><a href="${CONTENT_BASE}/cabang">Kelola cabang</a></p></section>
<section class="edit"><h2>Banner promo</h2>
<p><img class="banner" src="/content_update/${BANNER}" alt="Banner promo saat ini" width="320"></p>
<form method="post" action="${CONTENT_BASE}/banner" enctype="multipart/form-data">${tokenField(staff.token)}
<label>Banner baru (JPEG atau PNG, paling besar 2 MB) <input type="file" name="gambar" accept="image/jpeg,image/png" required></label>
<button type="submit">Upload dan terbitkan banner</button>
</form>
<p><small>Banner langsung diterbitkan: aplikasi pasien mengambilnya lagi setiap kali dibuka.</small></p></section>
${changesSection(view.changes)}`,
  });
}

export interface ProductsView {
  products: readonly Product[];
  /** What is not published yet: the rows new or changed, the names removed. */
  unpublished: { changed: ReadonlySet<number>; removed: readonly string[] };
  pending: boolean;
  published: { versi: number; published_at: string };
  notice?: string;
  /**
   * The version for the notice's text, apart from `published.versi`, which the publish section
   * shows.
   */
  versi?: string;
  staff: Staff;
}

export function productsPage({ products, unpublished, pending, published, notice, versi, staff }: ProductsView): string {
  // `changed` is matched on the row's `id`, not on `product_id`. A removed product has no row left
  // to mark, so its name is listed above the table instead. Prices are stored as bare digits:
  // "1250000" is shown as "Rp 1.250.000".
  return page({
    title: 'Produk',
    staff,
    body: html`${nav}<h1>Produk</h1>
${noticeOf(notice, versi)}
${publishSection('produk', pending, published, staff)}
${unpublished.removed.length > 0 ? html`<p>Dihapus, belum diterbitkan: ${unpublished.removed.join(', ')}.</p>` : null}
<p><a href="${CONTENT_BASE}/produk/baru">+ Tambah produk</a></p>
<table class="entries">
<thead><tr><th scope="col">Nama</th><th scope="col">Harga</th><th scope="col">Kategori</th><th scope="col">Perlu foto wajah</th></tr></thead>
<tbody>${products.map(
      (product) =>
        html`<tr><td data-label="Nama"><a href="${CONTENT_BASE}/produk/${product.id}">${product.nama}</a>${unpublished.changed.has(product.id) ? html` <span class="status differs">belum diterbitkan</span>` : null}</td><td data-label="Harga" class="amount">${rupiahText(product.harga)}</td><td data-label="Kategori">${product.kategori_deskripsi}</td><td data-label="Perlu foto wajah">${product.foto ? 'Ya' : 'Tidak'}</td></tr>`,
    )}</tbody>
</table>`,
  });
}

export interface ProductFormView {
  /** The product changed, or null for a new one. */
  product: Product | null;
  /** What the form shows: the product's values, or what was typed. */
  values: ProductInput;
  categories: readonly Category[];
  problems: readonly string[];
  staff: Staff;
}

/**
 * `product` decides the title, the address and whether there is a delete form, while `values`
 * fills the fields. After a refusal the page therefore still names the stored product, with the
 * typed values in its inputs.
 */
export function productFormPage({ product, values, categories, problems, staff }: ProductFormView): string {
  // A new product posts to the list's address, one with id 7 to `/produk/7`, and its deletion to
  // `/produk/7/hapus`.
  const action = product ? `${CONTENT_BASE}/produk/${product.id}` : `${CONTENT_BASE}/produk`;
  // When no category matches `values.kategori`, the empty option stays chosen and `required` stops
  // the browser from sending it. The price's 20 characters just hold the highest price the store
  // accepts, typed in full: "Rp 1.000.000.000.000". Deletion is a second form with its own token,
  // since HTML forms cannot be nested. The product code shown stays the same after a rename,
  // because `changeProduct` does not update `canonical`.
  return page({
    title: product ? `Ubah produk ${product.nama}` : 'Tambah produk',
    staff,
    body: html`${nav}<p class="back"><a href="${CONTENT_BASE}/produk">‹ Kembali ke daftar produk</a></p>
<h1>${product ? html`Ubah produk` : 'Tambah produk'}</h1>
${problemsOf(problems)}
<section class="edit">
<form method="post" action="${action}">${tokenField(staff.token)}
<label>Nama produk <input name="nama" value="${values.nama}" required maxlength="${MAX_NAME_CHARS}"></label>
<label>Harga (rupiah, tanpa sen) <input name="harga" value="${values.harga}" inputmode="numeric" required maxlength="20"></label>
<label>Kategori <select name="kategori" required><option value="">Pilih kategori</option>${categories.map(
      (category) => html`<option value="${category.kategori}"${category.kategori === values.kategori ? html` selected` : null}>${category.kategori_deskripsi}</option>`,
    )}</select></label>
<label>Perlu foto wajah saat dipesan <select name="foto"><option value="0">Tidak</option><option value="1"${values.foto ? html` selected` : null}>Ya</option></select></label>
<button type="submit">Simpan sebagai draf</button>
</form>
${product
  ? html`<p><small>Kode produk di aplikasi: ${product.canonical}</small></p>
<form method="post" action="${action}/hapus">${tokenField(staff.token)}<button type="submit">Hapus produk ini</button></form>`
  : html`<p><small>Kode produk di aplikasi dibuat dari namanya.</small></p>`}
</section>`,
  });
}

export interface BranchesView {
  branches: readonly Branch[];
  /**
   * One flag for the whole list: unlike products, single branches are not marked as unpublished.
   */
  pending: boolean;
  published: { versi: number; published_at: string };
  notice?: string;
  versi?: string;
  staff: Staff;
}

/**
 * A branch's item is parsed JSON with values of unknown type. A missing or null field becomes an
 * empty string, and a number its digits, 0 included.
 */
const text = (branch: Branch, field: string): string => String(branch.item[field] ?? '');

export function branchesPage({ branches, pending, published, notice, versi, staff }: BranchesView): string {
  return page({
    title: 'Cabang',
    staff,
    body: html`${nav}<h1>Cabang</h1>
${noticeOf(notice, versi)}
${publishSection('cabang', pending, published, staff)}
<table class="entries">
<thead><tr><th scope="col">Nama</th><th scope="col">Alamat</th><th scope="col">Kota</th><th scope="col">Telepon / faks</th></tr></thead>
<tbody>${branches.map(
      (branch) =>
        html`<tr><td data-label="Nama"><a href="${CONTENT_BASE}/cabang/${branch.id}">${text(branch, 'nama')}</a></td><td data-label="Alamat">${text(branch, 'alamat')}</td><td data-label="Kota">${text(branch, 'kota')}</td><td data-label="Telepon / faks">${text(branch, 'telp_fax')}</td></tr>`,
    )}</tbody>
</table>`,
  });
}

export interface BranchFormView {
  branch: Branch;
  /**
   * Holds only the editable texts; the floor map is not among them and is read from `branch`.
   */
  values: BranchInput;
  problems: readonly string[];
  staff: Staff;
}

export function branchFormPage({ branch, values, problems, staff }: BranchFormView): string {
  // "img/peta_alternative/a.jpg" becomes "/img/peta_alternative/a.jpg"; without the leading slash
  // the browser would resolve it against this page's own address. A branch without a map gives an
  // empty string, which fails the prefix test, so no picture is shown.
  const map = text(branch, 'peta');
  // The map is shown only from this server's own floor maps.
  const shownMap = map.startsWith(MAP_PATH) ? `/${map}` : null;
  // Only `telp_fax` may be left empty, the same exception `saveBranch` makes, so both have to
  // change together. Browsers do not let a page prefill a file input, so after a refusal the map
  // must be chosen again.
  return page({
    title: `Ubah cabang ${text(branch, 'nama')}`,
    staff,
    body: html`${nav}<p class="back"><a href="${CONTENT_BASE}/cabang">‹ Kembali ke daftar cabang</a></p>
<h1>Ubah cabang ${text(branch, 'nama')}</h1>
${problemsOf(problems)}
<section class="edit">
<form method="post" action="${CONTENT_BASE}/cabang/${branch.id}" enctype="multipart/form-data">${tokenField(staff.token)}
${BRANCH_TEXTS.map(
  (field) =>
    html`<label>${BRANCH_LABELS[field]} <input name="${field}" value="${values[field]}"${field === 'telp_fax' ? null : html` required`} maxlength="${MAX_BRANCH_TEXT_CHARS}"></label>`,
)}
${shownMap ? html`<p>Peta denah saat ini:<br><img class="map" src="${shownMap}" alt="Peta denah cabang ${text(branch, 'nama')}" width="320"></p>` : null}
<label>Peta denah baru (JPEG atau PNG, paling besar 2 MB; kosongkan bila tidak diganti) <input type="file" name="peta" accept="image/jpeg,image/png"></label>
<button type="submit">Simpan sebagai draf</button>
</form>
</section>`,
  });
}
