import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CatalogueFile, PublishedAnswers } from '../actions/catalogue';
import type { Sql } from '../storage/database/sql';
import { photoToKeep } from '../actions/photo-metadata';
import { MAX_PHOTO_BYTES, pictureType } from '../actions/pictures';

// The clinic's own content in the database: the products and the branches as the staff edit
// them (a draft), their published form with its version (what the app is served and what an
// order's prices are compared with), and the pictures: the promotion banner and the floor maps
// uploaded for the branches. A publish raises a list's version by one, so that every phone
// stores the new list at its next check. The shipped files seed an empty database.

export type Konteks = 'produk' | 'cabang';

export interface Product {
  id: number;
  position: number;
  product_id: string;
  nama: string;
  harga: string;
  canonical: string;
  kategori: string;
  kategori_deskripsi: string;
  foto: number;
}

export interface Category {
  kategori: string;
  kategori_deskripsi: string;
}

export interface Branch {
  id: number;
  item: Readonly<Record<string, unknown>>;
}

export interface Change {
  staff: string;
  what: string;
  changed_at: string;
}

export interface Picture {
  type: 'image/jpeg' | 'image/png';
  data: Buffer;
}

/** A product as the staff's form sends it. */
export interface ProductInput {
  nama: string;
  harga: string;
  kategori: string;
  foto: boolean;
}

/** A branch's texts as the staff's form sends them. */
export type BranchInput = Readonly<Record<BranchText, string>>;

/** The texts of a branch the staff edit, in the order of its form. */
export const BRANCH_TEXTS = ['nama', 'deskripsi', 'alamat', 'kota', 'telp_fax'] as const;
export type BranchText = (typeof BRANCH_TEXTS)[number];

export const BRANCH_LABELS: Record<BranchText, string> = {
  nama: 'Nama cabang',
  deskripsi: 'Judul cabang',
  alamat: 'Alamat',
  kota: 'Kota',
  telp_fax: 'Telepon / faks',
};

export const MAX_NAME_CHARS = 100;
export const MAX_BRANCH_TEXT_CHARS = 300;
const MAX_PRICE = 1_000_000_000_000n;

export const CONTENT_MESSAGES = {
  nameEmpty: 'Nama produk wajib diisi.',
  nameTooLong: `Nama produk paling panjang ${MAX_NAME_CHARS} karakter.`,
  nameSeparator: 'Nama produk tidak boleh memuat tanda | atau *: aplikasi memakainya sebagai pemisah.',
  nameTaken: (name: string) => `Sudah ada produk bernama “${name}”. Pakai nama lain.`,
  priceInvalid: 'Harga harus bilangan bulat rupiah di atas 0, tanpa sen, misalnya 165000 atau 165.000.',
  categoryMissing: 'Pilih kategori produk.',
  branchEmpty: (label: string) => `${label} wajib diisi.`,
  branchTooLong: (label: string) => `${label} paling panjang ${MAX_BRANCH_TEXT_CHARS} karakter.`,
  notPicture: 'File yang diupload bukan foto (JPEG atau PNG) yang dapat dibaca.',
  tooLarge: `Foto terlalu besar: paling besar ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`,
} as const;

/** Whole rupiah as "Rp 1.250.000". */
export const rupiahText = (digits: string): string => `Rp ${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/** A price the staff typed, as whole rupiah digits ("165000", "165.000", "Rp 165.000"), or null. */
export function typedPrice(text: string): string | null {
  const plain = text.trim().replace(/^rp\.?\s*/i, '');
  if (!/^\d+$/.test(plain) && !/^\d{1,3}(?:\.\d{3})+$/.test(plain)) return null;
  const value = BigInt(plain.replaceAll('.', ''));
  return value > 0n && value <= MAX_PRICE ? String(value) : null;
}

/** A product's name as an order names it ("&" written as "dan"), for comparing names. */
const orderName = (name: string): string => name.replaceAll('&', 'dan').toLowerCase();

/**
 * The canonical name the app knows a product by, made from its name: its words run together,
 * each starting with a capital, letters and digits only ("Serum Vitamin C 10%": SerumVitaminC10).
 */
export function canonicalOf(name: string): string {
  const words = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').split(/[^A-Za-z0-9]+/).filter((word) => word !== '');
  const joined = words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join('');
  return joined === '' || /^\d/.test(joined) ? `Produk${joined}` : joined;
}

/**
 * A picture as the patients' photos are checked: a real JPEG or PNG whose header decodes, with
 * its metadata taken off; null when it is none.
 */
async function checkedPicture(data: Buffer): Promise<Picture | null> {
  const type = await pictureType(data);
  if (!type) return null;
  const kept = await photoToKeep(data, type);
  return kept ? { type: type === 'jpeg' ? 'image/jpeg' : 'image/png', data: kept } : null;
}

/** What an upload gives: the picture, or the refusal that says why not. */
export type Uploaded = { picture: Picture } | { refusal: string };

/** An uploaded picture checked (and stripped), or the refusal to show. */
export async function uploadedPicture(data: Buffer, truncated = false): Promise<Uploaded> {
  if (truncated || data.length > MAX_PHOTO_BYTES) return { refusal: CONTENT_MESSAGES.tooLarge };
  const picture = await checkedPicture(data);
  return picture ? { picture } : { refusal: CONTENT_MESSAGES.notPicture };
}

/** The banner is served as a JPEG: a PNG is turned into one, on white where it is transparent. */
async function asJpeg(picture: Picture): Promise<Buffer> {
  if (picture.type === 'image/jpeg') return picture.data;
  return sharp(picture.data).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer();
}

export const BANNER = 'promo.jpg';
/** Where the app finds the uploaded floor maps, under the server. */
export const MAP_PATH = 'img/peta_alternative/';

const PRODUCT_COLUMNS = 'id, position, product_id, nama, harga, canonical, kategori, kategori_deskripsi, foto';

export type Saved = { ok: true; id: number } | { ok: false; problems: string[] };

export interface ContentStore {
  products(): Promise<Product[]>;
  product(id: number): Promise<Product | undefined>;
  /** The categories a product may be in, in the list's order. */
  categories(): Promise<Category[]>;
  addProduct(staff: string, input: ProductInput): Promise<Saved>;
  changeProduct(staff: string, id: number, input: ProductInput): Promise<Saved | null>;
  removeProduct(staff: string, id: number): Promise<boolean>;
  branches(): Promise<Branch[]>;
  branch(id: number): Promise<Branch | undefined>;
  /** Changes a branch's texts and, with a picture, its floor map; null when there is no such branch. */
  changeBranch(staff: string, id: number, input: BranchInput, map: Picture | null): Promise<Saved | null>;
  /** Whether the draft differs from what is published. */
  pending(konteks: Konteks): Promise<boolean>;
  /** The draft's products that are new or changed since the publish, by row id, and the names of those removed since. */
  unpublished(): Promise<{ changed: Set<number>; removed: string[] }>;
  published(konteks: Konteks): Promise<{ versi: number; published_at: string }>;
  /** Publishes the draft: the new version, or null when nothing changed. */
  publish(staff: string, konteks: Konteks): Promise<number | null>;
  /** Replaces the banner, published at once (the app fetches it anew at every start). */
  setBanner(staff: string, picture: Picture): Promise<void>;
  picture(name: string): Promise<Picture | undefined>;
  changes(limit?: number): Promise<Change[]>;
  /**
   * Serves what is published now, should another instance of the server have published since:
   * the answers follow the database, not only this instance's own publishes.
   */
  refresh(): Promise<void>;
}

const readSeed = (dir: string, konteks: Konteks): CatalogueFile => JSON.parse(readFileSync(join(dir, `${konteks}.json`), 'utf8')) as CatalogueFile;

/**
 * The content store over the database. An empty database is seeded from the files of
 * `seedDir` (`produk.json`, `cabang.json` with their versions, `promo.jpg`); every published
 * list is put into `answers` now and again at every publish.
 */
export async function contentStore(sql: Sql, seedDir: string, answers: PublishedAnswers): Promise<ContentStore> {
  const insertProduct = `INSERT INTO content_products (position, product_id, nama, harga, canonical, kategori, kategori_deskripsi, foto)
     VALUES (@position, @product_id, @nama, @harga, @canonical, @kategori, @kategori_deskripsi, @foto) RETURNING id`;
  const writePublished = `INSERT INTO content_published (konteks, versi, items) VALUES (?, ?, ?)
     ON CONFLICT (konteks) DO UPDATE SET versi = excluded.versi, items = excluded.items, published_at = datetime('now')`;
  const writePicture = `INSERT INTO content_pictures (name, type, data) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET type = excluded.type, data = excluded.data, created_at = datetime('now')`;

  const products = (db: Sql = sql) => db.all<Product>(`SELECT ${PRODUCT_COLUMNS} FROM content_products ORDER BY position, id`);
  const productOf = (id: number, db: Sql = sql) => db.get<Product>(`SELECT ${PRODUCT_COLUMNS} FROM content_products WHERE id = ?`, [id]);
  const branches = async (db: Sql = sql) =>
    (await db.all<{ id: number; item: string }>('SELECT id, item FROM content_branches ORDER BY position, id')).map(({ id, item }) => ({
      id,
      item: JSON.parse(item) as Record<string, unknown>,
    }));

  // The items of a list as they are served, in the fields' order of the shipped files.
  const draftItems = async (konteks: Konteks, db: Sql = sql): Promise<Array<Record<string, unknown>>> =>
    konteks === 'produk'
      ? (await products(db)).map((row) => ({
          id: row.product_id, nama: row.nama, harga: row.harga, canonical: row.canonical,
          kategori: row.kategori, kategori_deskripsi: row.kategori_deskripsi, foto: row.foto,
        }))
      : (await branches(db)).map((branch) => ({ ...branch.item }));
  const publishedOf = (konteks: Konteks, db: Sql = sql) =>
    db.get<{ versi: number; items: string; published_at: string }>('SELECT versi, items, published_at FROM content_published WHERE konteks = ?', [konteks]);
  /** The version of each list this instance serves. */
  const served = new Map<Konteks, number>();
  const serve = async (konteks: Konteks) => {
    const row = await publishedOf(konteks);
    if (!row || served.get(konteks) === row.versi) return;
    answers.publish(konteks, { versi: row.versi, items: JSON.parse(row.items) as Array<Record<string, unknown>> });
    served.set(konteks, row.versi);
  };

  await sql.transaction(async (tx) => {
    if (!(await publishedOf('produk', tx))) {
      const file = readSeed(seedDir, 'produk');
      for (const [position, item] of file.items.entries()) {
        await tx.get(insertProduct, {
          position, product_id: String(item.id ?? ''), nama: String(item.nama ?? ''), harga: String(item.harga ?? ''),
          canonical: String(item.canonical ?? ''), kategori: String(item.kategori ?? ''),
          kategori_deskripsi: String(item.kategori_deskripsi ?? ''), foto: Number(item.foto) === 1 ? 1 : 0,
        });
      }
      await tx.run(writePublished, ['produk', file.versi, JSON.stringify(await draftItems('produk', tx))]);
    }
    if (!(await publishedOf('cabang', tx))) {
      const file = readSeed(seedDir, 'cabang');
      for (const [position, item] of file.items.entries()) await tx.run('INSERT INTO content_branches (position, item) VALUES (?, ?)', [position, JSON.stringify(item)]);
      await tx.run(writePublished, ['cabang', file.versi, JSON.stringify(await draftItems('cabang', tx))]);
    }
    if ((await tx.value('SELECT 1 FROM content_pictures WHERE name = ?', [BANNER])) === undefined) {
      await tx.run(writePicture, [BANNER, 'image/jpeg', readFileSync(join(seedDir, BANNER))]);
    }
  });
  await serve('produk');
  await serve('cabang');

  const categories = async (db: Sql = sql): Promise<Category[]> => {
    const seen = new Map<string, Category>();
    const published = JSON.parse((await publishedOf('produk', db))?.items ?? '[]') as Category[];
    for (const { kategori, kategori_deskripsi } of [...(await products(db)), ...published]) {
      if (!seen.has(kategori)) seen.set(kategori, { kategori, kategori_deskripsi });
    }
    return [...seen.values()];
  };

  /** The problems of a product's form, and its price and category when there are none. */
  async function checked(db: Sql, input: ProductInput, self: number | null): Promise<{ problems: string[]; harga: string; category: Category | undefined }> {
    const problems: string[] = [];
    const nama = input.nama.trim();
    if (nama === '') problems.push(CONTENT_MESSAGES.nameEmpty);
    else if (nama.length > MAX_NAME_CHARS) problems.push(CONTENT_MESSAGES.nameTooLong);
    else if (/[|*]/.test(nama)) problems.push(CONTENT_MESSAGES.nameSeparator);
    else {
      const other = (await products(db)).find((row) => row.id !== self && orderName(row.nama) === orderName(nama));
      if (other) problems.push(CONTENT_MESSAGES.nameTaken(other.nama));
    }
    const harga = typedPrice(input.harga);
    if (harga === null) problems.push(CONTENT_MESSAGES.priceInvalid);
    const category = (await categories(db)).find((known) => known.kategori === input.kategori);
    if (!category) problems.push(CONTENT_MESSAGES.categoryMissing);
    return { problems, harga: harga ?? '', category };
  }

  /** The position after the last product of a category (the app shows each category as one group), the others moved on. */
  async function placeIn(db: Sql, kategori: string, self: number): Promise<number> {
    const last =
      (await db.value<number | null>('SELECT max(position) FROM content_products WHERE kategori = ? AND id <> ?', [kategori, self])) ??
      (await db.value<number | null>('SELECT max(position) FROM content_products')) ??
      -1;
    await db.run('UPDATE content_products SET position = position + 1 WHERE position > ?', [last]);
    return last + 1;
  }

  const record = (db: Sql, staff: string, what: string) => db.run('INSERT INTO content_changes (staff, what) VALUES (?, ?)', [staff, what]);
  const yesNo = (foto: number | boolean) => (foto ? 'ya' : 'tidak');

  const addProduct = (staff: string, input: ProductInput): Promise<Saved> =>
    sql.transaction(async (tx) => {
      const { problems, harga, category } = await checked(tx, input, null);
      if (problems.length > 0 || !category) return { ok: false, problems };
      const nama = input.nama.trim();
      const base = canonicalOf(nama);
      let canonical = base;
      const taken = (name: string) => tx.value('SELECT 1 FROM content_products WHERE canonical = ? OR product_id = ?', [name, `${name}_Hrg`]);
      for (let n = 2; (await taken(canonical)) !== undefined; n += 1) canonical = `${base}${n}`;
      const row = await tx.get<{ id: number }>(insertProduct, {
        position: await placeIn(tx, category.kategori, -1), product_id: `${canonical}_Hrg`, nama, harga, canonical, ...category, foto: input.foto ? 1 : 0,
      });
      await record(tx, staff, `produk baru: ${nama} (${rupiahText(harga)}, ${category.kategori_deskripsi}, perlu foto wajah: ${yesNo(input.foto)})`);
      return { ok: true, id: Number(row?.id) };
    });

  const changeProduct = (staff: string, id: number, input: ProductInput): Promise<Saved | null> =>
    sql.transaction(async (tx) => {
      const before = await productOf(id, tx);
      if (!before) return null;
      const { problems, harga, category } = await checked(tx, input, id);
      if (problems.length > 0 || !category) return { ok: false, problems };
      const nama = input.nama.trim();
      const foto = input.foto ? 1 : 0;
      const moved = category.kategori !== before.kategori;
      await tx.run(
        'UPDATE content_products SET position = @position, nama = @nama, harga = @harga, kategori = @kategori, kategori_deskripsi = @kategori_deskripsi, foto = @foto WHERE id = @id',
        { id, position: moved ? await placeIn(tx, category.kategori, id) : before.position, nama, harga, ...category, foto },
      );
      const what: string[] = [];
      if (nama !== before.nama) what.push(`nama ${before.nama} → ${nama}`);
      if (harga !== before.harga) what.push(`harga ${nama}: ${rupiahText(before.harga)} → ${rupiahText(harga)}`);
      if (moved) what.push(`kategori ${nama}: ${before.kategori_deskripsi} → ${category.kategori_deskripsi}`);
      if (foto !== before.foto) what.push(`perlu foto wajah ${nama}: ${yesNo(before.foto)} → ${yesNo(foto)}`);
      for (const line of what) await record(tx, staff, line);
      return { ok: true, id };
    });

  const removeProduct = (staff: string, id: number): Promise<boolean> =>
    sql.transaction(async (tx) => {
      const before = await productOf(id, tx);
      if (!before) return false;
      await tx.run('DELETE FROM content_products WHERE id = ?', [id]);
      await record(tx, staff, `produk dihapus: ${before.nama} (${rupiahText(before.harga)})`);
      return true;
    });

  const branchOf = async (id: number, db: Sql = sql): Promise<Branch | undefined> => {
    const row = await db.get<{ id: number; item: string }>('SELECT id, item FROM content_branches WHERE id = ?', [id]);
    return row ? { id: row.id, item: JSON.parse(row.item) as Record<string, unknown> } : undefined;
  };

  // The map's picture is written with the branch's change, in one transaction; its name is new
  // for every picture, so that a phone's copy of an earlier map is never taken for this one.
  const saveBranch = (staff: string, id: number, input: BranchInput, map: Picture | null): Promise<Saved | null> =>
    sql.transaction(async (tx) => {
      const before = await branchOf(id, tx);
      if (!before) return null;
      const problems: string[] = [];
      const texts = Object.fromEntries(BRANCH_TEXTS.map((field) => [field, input[field].trim()])) as Record<BranchText, string>;
      for (const field of BRANCH_TEXTS) {
        if (texts[field] === '' && field !== 'telp_fax') problems.push(CONTENT_MESSAGES.branchEmpty(BRANCH_LABELS[field]));
        else if (texts[field].length > MAX_BRANCH_TEXT_CHARS) problems.push(CONTENT_MESSAGES.branchTooLong(BRANCH_LABELS[field]));
      }
      if (problems.length > 0) return { ok: false, problems };
      const item: Record<string, unknown> = { ...before.item, ...texts };
      const shown = texts.nama;
      const what = BRANCH_TEXTS.filter((field) => String(before.item[field] ?? '') !== texts[field]).map(
        (field) => `cabang ${shown}: ${BRANCH_LABELS[field].toLowerCase()} “${String(before.item[field] ?? '')}” → “${texts[field]}”`,
      );
      if (map) {
        const code = String(before.item.id ?? id).toLowerCase().replace(/[^a-z0-9-]+/g, '-');
        const hash = createHash('sha256').update(map.data).digest('hex').slice(0, 12);
        const name = `peta-${code}-${hash}.${map.type === 'image/png' ? 'png' : 'jpg'}`;
        await tx.run(writePicture, [name, map.type, map.data]);
        item.peta = `${MAP_PATH}${name}`;
        what.push(`peta cabang ${shown} diganti (${name})`);
      }
      await tx.run('UPDATE content_branches SET item = ? WHERE id = ?', [JSON.stringify(item), id]);
      for (const line of what) await record(tx, staff, line);
      return { ok: true, id };
    });

  const pending = async (konteks: Konteks) => JSON.stringify(await draftItems(konteks)) !== (await publishedOf(konteks))?.items;

  async function unpublished(): Promise<{ changed: Set<number>; removed: string[] }> {
    const published = new Map(
      (JSON.parse((await publishedOf('produk'))?.items ?? '[]') as Array<Record<string, unknown>>).map((item) => [String(item.id), JSON.stringify(item)]),
    );
    const rows = await products();
    const draft = await draftItems('produk');
    const changed = new Set(rows.filter((row, index) => published.get(row.product_id) !== JSON.stringify(draft[index])).map((row) => row.id));
    const kept = new Set(rows.map((row) => row.product_id));
    const removed = [...published].filter(([id]) => !kept.has(id)).map(([, item]) => String((JSON.parse(item) as { nama?: unknown }).nama ?? ''));
    return { changed, removed };
  }

  const publishDraft = (staff: string, konteks: Konteks): Promise<number | null> =>
    sql.transaction(async (tx) => {
      const before = await publishedOf(konteks, tx);
      const items = JSON.stringify(await draftItems(konteks, tx));
      if (before && items === before.items) return null;
      const versi = (before?.versi ?? 0) + 1;
      await tx.run(writePublished, [konteks, versi, items]);
      await record(tx, staff, `${konteks === 'produk' ? 'katalog produk' : 'data cabang'} diterbitkan: versi ${before?.versi ?? 0} → ${versi}`);
      return versi;
    });

  return {
    products: () => products(),
    product: (id) => productOf(id),
    categories: () => categories(),
    addProduct,
    changeProduct,
    removeProduct,
    branches: () => branches(),
    branch: (id) => branchOf(id),
    changeBranch: saveBranch,
    pending,
    unpublished,
    async published(konteks) {
      const row = await publishedOf(konteks);
      return { versi: row?.versi ?? 0, published_at: row?.published_at ?? '' };
    },
    async publish(staff, konteks) {
      const versi = await publishDraft(staff, konteks);
      // The answer changes as soon as the publish is committed: no restart, no file watched.
      if (versi !== null) await serve(konteks);
      return versi;
    },
    async setBanner(staff, picture) {
      const data = await asJpeg(picture);
      await sql.transaction(async (tx) => {
        await tx.run(writePicture, [BANNER, 'image/jpeg', data]);
        await record(tx, staff, `banner promo diganti (${Math.ceil(data.length / 1024)} KB)`);
      });
    },
    picture: (name) => sql.get<Picture>('SELECT type, data FROM content_pictures WHERE name = ?', [name]),
    changes: (limit = 100) => sql.all<Change>('SELECT staff, what, changed_at FROM content_changes ORDER BY id DESC LIMIT ?', [limit]),
    async refresh() {
      await serve('produk');
      await serve('cabang');
    },
  };
}
