import type { Action, ActionContext, Prices } from './action';
import { ANSWER } from './answers';
import type { Sql } from '../storage/database/sql';
import { ORDER_FIELDS, ORDER_REMOVAL_FIELDS, PAYMENT_CONFIRMATION_FIELDS } from './field-tables';
import { columnsOf, insertSql, rowOf } from './fields';
import { issuedForm, paymentCodeIssuer } from './payment-codes';
import { photoToKeep } from './photo-metadata';
import { pictureType } from './pictures';
import { holdFolder } from '../storage/photos/photo-store';
import type { PhotoRecords, SlotPhoto } from '../storage/photos/photo-store';
import { safeFileName, safeName } from '../storage/safe-names';

// Orders of the clinic's products and the patients' payment confirmations. An order comes by
// one of three paths: a plain form post (no ordered product needs a face photo), a form post
// after its face photo was uploaded into the order folder, or a multipart upload carrying the
// photo with the order's fields. Every order gets a fresh payment code, which the patient names
// again when confirming the payment.

export const ORDER_ANSWER = {
  ordered: (code: string) =>
    `Pemesanan berhasil dikirim. Terima kasih, pesanan Anda sudah kami terima.\nKode pembayaran : #${code}.Selanjutnya petugas klinik akan menghubungi Anda melalui telepon untuk memberitahukan jumlah pembayaran beserta ongkos kirim. Setelah membayar, mohon konfirmasikan pembayaran Anda melalui formulir Konfirmasi Pembayaran dengan menyebutkan kode pembayaran di atas.`,
  orderIncomplete:
    'Pemesanan ditolak: nama, alamat saat mendaftar, kota, alamat pengiriman, kota tujuan pengiriman, no.ponsel, email dan no.kartu pasien wajib diisi.',
  orderInvalid:
    'Pemesanan ditolak: nama dan kota hanya boleh berisi huruf, alamat dan no.kartu pasien karakter alfanumerik, no.ponsel angka, dan email harus dengan format yang benar.',
  orderTooLarge: 'Pemesanan ditolak: jumlah produk yang dipesan terlalu besar untuk dicatat. Silahkan periksa kembali jumlah pesanan Anda.',
  orderPhotoMissing: 'Pemesanan ditolak: foto wajah tidak ada dalam permintaan. Silahkan pilih ulang foto wajah Anda.',
  orderPhotoNotPicture: 'Pemesanan ditolak: file yang dikirim bukan foto (JPEG atau PNG). Silahkan pilih ulang foto wajah Anda.',
  orderPhotoNotReceived:
    'Pemesanan ditolak: foto wajah belum diterima server klinik. Silahkan upload ulang foto wajah Anda, lalu kirim ulang pesanan Anda.',
  orderPhotoKept: 'Foto pesanan tidak dihapus: pesanan dengan foto ini sudah dikirim ke Klinik Sorvanta.',
  confirmed:
    'Konfirmasi pembayaran berhasil dikirim. Terima kasih, petugas klinik akan memeriksa pembayaran Anda dan menghubungi Anda bila ada yang perlu dicocokkan.',
  confirmationIncomplete:
    'Konfirmasi pembayaran ditolak: nama, email, no.ponsel, alamat pengiriman, kota tujuan, kode pembayaran dan jumlah setoran wajib diisi.',
  confirmationInvalid:
    'Konfirmasi pembayaran ditolak: nama dan kota hanya boleh berisi huruf, no.kartu, alamat dan kode pembayaran karakter alfanumerik, no.ponsel dan jumlah setoran angka, dan email harus dengan format yang benar.',
} as const;

/** The action an order came by. */
export type OrderPath = 'submitorder' | 'submitorder_attached' | 'submitorder_attached_2';

/** The photo slot of an order's face photo. */
export const ORDER_SLOT = 'order';

/** One ordered product of an order's item string; amounts in whole rupiah. */
export interface OrderItem {
  /** The entry's place in the item string, from 1. */
  position: number;
  product: string;
  price: bigint;
  quantity: bigint;
  /** Price times quantity, as the server works it out. */
  lineTotal: bigint;
}

// An entry is "name|price|quantity|lineTotal"; read from the right, so that a name may hold "|".
const ENTRY = /^(.*)\|([^|]*)\|(\d+)\|(\d+)$/s;
const WHOLE = /^\d+$/;

/**
 * The ordered products of an item string: its entries joined by "*", each of a positive
 * quantity with a whole price. An entry of quantity 0 (nothing ordered, or a quantity that is
 * no number) is no product of the order. A name is sent as it is, so a piece between two "*"
 * that does not end like an entry is the start of the next entry's name.
 */
export function parseOrderItems(items: string): OrderItem[] {
  const ordered: OrderItem[] = [];
  let position = 0;
  let pending: string | null = null;
  for (const piece of items === '' ? [] : items.split('*')) {
    const entry: string = pending === null ? piece : `${pending}*${piece}`;
    const match = ENTRY.exec(entry);
    if (!match) {
      pending = entry;
      continue;
    }
    pending = null;
    position += 1;
    const [, product = '', price = '', quantity = ''] = match;
    if (!WHOLE.test(price) || BigInt(quantity) === 0n) continue;
    ordered.push({ position, product, price: BigInt(price), quantity: BigInt(quantity), lineTotal: BigInt(price) * BigInt(quantity) });
  }
  return ordered;
}

/** The most an INTEGER column of the database holds. */
const LARGEST_AMOUNT = 2n ** 63n - 1n;

/** An order's products and their total, or null when an amount is more than the database holds. */
function workedOut(items: string): { items: OrderItem[]; total: bigint } | null {
  const ordered = parseOrderItems(items);
  const total = ordered.reduce((sum, item) => sum + item.lineTotal, 0n);
  const amounts = [total, ...ordered.flatMap((item) => [item.price, item.quantity, item.lineTotal])];
  return amounts.every((amount) => amount <= LARGEST_AMOUNT) ? { items: ordered, total } : null;
}

/**
 * An amount the patient typed (a text the app's numeric rule takes) as whole rupiah, or null
 * when it is none: digits are read exactly, any other number the rule takes as JavaScript reads it.
 */
function wholeRupiah(text: string): bigint | null {
  const trimmed = text.trim();
  if (WHOLE.test(trimmed)) return BigInt(trimmed);
  const number = Number(trimmed);
  return Number.isSafeInteger(number) ? BigInt(number) : null;
}

type Fields = Readonly<Record<string, string>>;

/** What orders and payment confirmations write and read. */
export interface OrderRecords {
  /**
   * Stores an order and its products under a fresh payment code, in one transaction, and gives
   * that code. An order that comes with its face photo owns the current photo of its folder's
   * order slot; null, and nothing stored, when there is none.
   */
  place(fields: Fields, path: OrderPath, items: readonly OrderItem[], total: bigint, catalogue: Prices | null): Promise<string | null>;
  /** Stores a payment confirmation, linked to what its code was issued for when the server issued it. */
  confirm(fields: Fields): Promise<void>;
}

/** What the order actions write: their own records and the photos of the order folders. */
interface OrderActionRecords {
  orders: OrderRecords;
  photos: PhotoRecords;
}

export function orderRecords(sql: Sql, photos: PhotoRecords): OrderRecords {
  const newPaymentCode = paymentCodeIssuer(sql);
  const insertOrder = `${insertSql('orders', [...columnsOf(ORDER_FIELDS), 'payment_code', 'path', 'total', 'catalogue_differs'])} RETURNING id`;
  const insertItem = insertSql('order_items', ['order_id', 'position', 'product', 'price', 'quantity', 'line_total', 'catalogue_price']);
  // The total as text: read whole, whatever its size, on either database.
  const selectOrderOfCode = 'SELECT id, CAST(total AS TEXT) AS total FROM orders WHERE payment_code = ?';
  const selectRegistrationOfCode = 'SELECT id FROM registrations WHERE payment_code = ?';
  const insertConfirmation = insertSql('payment_confirmations', [
    ...columnsOf(PAYMENT_CONFIRMATION_FIELDS),
    'registration_id',
    'order_id',
    'unknown_code',
    'amount_differs',
  ]);

  return {
    place: (fields, path, items, total, catalogue) =>
      sql.transaction(async (tx) => {
        const row = rowOf(ORDER_FIELDS, fields);
        const folder = safeName(row.folder);
        let sent: SlotPhoto[] = [];
        if (path !== 'submitorder') {
          await holdFolder(tx, folder);
          sent = await photos.inSlots(tx, folder, [ORDER_SLOT]);
          if (sent.length === 0) return null;
        }
        const paymentCode = await newPaymentCode('order', tx);
        // What the patient was shown is kept as sent; the server's own price goes beside it.
        const differs = catalogue === null ? null : Number(items.some((item) => catalogue.get(item.product) !== item.price));
        const orderId = Number(await tx.value(insertOrder, { ...row, folder, payment_code: paymentCode, path, total, catalogue_differs: differs }));
        for (const item of items) {
          await tx.run(insertItem, {
            order_id: orderId,
            position: item.position,
            product: item.product,
            price: item.price,
            quantity: item.quantity,
            line_total: item.lineTotal,
            catalogue_price: catalogue?.get(item.product) ?? null,
          });
        }
        await photos.own(tx, 'orders', orderId, sent);
        return paymentCode;
      }),
    confirm: (fields) =>
      sql.transaction(async (tx) => {
        const row = rowOf(PAYMENT_CONFIRMATION_FIELDS, fields);
        const code = issuedForm(row.payment_code);
        const order = await tx.get<{ id: number; total: string }>(selectOrderOfCode, [code]);
        const registrationId = order ? undefined : await tx.value<number>(selectRegistrationOfCode, [code]);
        await tx.run(insertConfirmation, {
          ...row,
          folder: safeName(row.folder),
          registration_id: registrationId ?? null,
          order_id: order?.id ?? null,
          unknown_code: order || registrationId !== undefined ? 0 : 1,
          amount_differs: order ? Number(wholeRupiah(row.amount) !== BigInt(order.total)) : null,
        });
      }),
  };
}

/**
 * Stores the order of the request when its amounts can be kept and its face photo is there, its
 * products compared with the catalogue the app is served now; the answer either way. The app's
 * stored catalogue may be older than the server's: an order is never refused for its prices.
 */
async function placeOrder({ records, catalogue, log }: ActionContext<OrderActionRecords>, fields: Fields, path: OrderPath): Promise<string> {
  const order = workedOut(rowOf(ORDER_FIELDS, fields).items);
  if (!order) return ORDER_ANSWER.orderTooLarge;
  const prices = await catalogue.prices().catch((error: unknown) => {
    log.error({ err: error }, 'the product catalogue could not be read to compare an order');
    return null;
  });
  const code = await records.orders.place(fields, path, order.items, order.total, prices);
  return code === null ? ORDER_ANSWER.orderPhotoNotReceived : ORDER_ANSWER.ordered(code);
}

// The actions run on a body that has passed their field table's schema.

export const submitOrder: Action<OrderActionRecords> = (request, context) => placeOrder(context, request.fields, 'submitorder');

/** The order with its face photo: the photo is checked and kept in the order folder before the order is stored. */
export const submitOrderAttached: Action<OrderActionRecords> = async (request, context) => {
  const { records, photoStore } = context;
  const { folder, items } = rowOf(ORDER_FIELDS, request.fields);
  if (!workedOut(items)) return ORDER_ANSWER.orderTooLarge;
  const file = request.file ? safeFileName(request.file.fileName) : '';
  if (!request.file || file === '') return ORDER_ANSWER.orderPhotoMissing;
  const type = await pictureType(request.file.data);
  const data = type ? await photoToKeep(request.file.data, type) : null;
  if (!type || !data) return ORDER_ANSWER.orderPhotoNotPicture;
  await photoStore.save(records.photos, { folder: safeName(folder), file, slot: ORDER_SLOT, type, data });
  return placeOrder(context, request.fields, 'submitorder_attached');
};

/**
 * The order whose face photo was uploaded before. The folder is named by the day, so a photo
 * uploaded before midnight lies in the day before's folder: the patient uploads it again.
 */
export const submitOrderUploaded: Action<OrderActionRecords> = (request, context) => placeOrder(context, request.fields, 'submitorder_attached_2');

/**
 * Removes the photos of an order folder, and nothing outside it. A photo that a stored order
 * owns stays: the photos of an order that was never sent go, whatever was sent before it.
 */
export const resetOrderPhotos: Action<OrderActionRecords> = async (request, { records, photoStore }) => {
  const folder = safeName(rowOf(ORDER_REMOVAL_FIELDS, request.fields).folder);
  if (folder === '') return ANSWER.removed(0);
  let removed = 0;
  for (const file of await records.photos.currentFiles(folder)) removed += (await photoStore.remove(records.photos, folder, file)).removed;
  const kept = await records.photos.ownedIn(folder, 'orders');
  return removed === 0 && kept > 0 ? ORDER_ANSWER.orderPhotoKept : ANSWER.removed(removed, kept);
};

/** A payment confirmation is stored whatever its code: an unknown code is marked for the clinic's staff to look into. */
export const confirmPayment: Action<OrderActionRecords> = async (request, { records }) => {
  await records.orders.confirm(request.fields);
  return ORDER_ANSWER.confirmed;
};
