import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { SENDER_NAME, SENDER_PHONE } from '../db';
import { CONSULTATION_FIELDS, ORDER_FIELDS, PAYMENT_CONFIRMATION_FIELDS, QUESTION_FIELDS, REGISTRATION_FIELDS } from '../field-tables';
import { columnsOf } from '../fields';

// What the staff's inbox reads from the patients' tables: five lists, newest first, each entry
// new until a staff member marks it handled. Table and column names all come from the tables
// below; what the staff type (a search, an id) only ever reaches SQL as a parameter.

export type Table = 'registrations' | 'consultations' | 'orders' | 'payment_confirmations' | 'questions';

export interface Kind {
  /** Its name in the pages' addresses. */
  slug: string;
  table: Table;
  title: string;
  /** Every column the patient's request filled, in the form's order, and what the server added. */
  columns: readonly string[];
  /** Columns the server keeps for the pages' own use, not shown as fields. */
  kept?: readonly string[];
  /** The column of the city a row shows, if the form has one. */
  city: string | null;
  /** The few columns a row of the list shows besides its time, name and city. */
  listed: readonly string[];
  /** The columns a search looks in. */
  searched: readonly string[];
}

const sent = (table: Parameters<typeof columnsOf>[0]): string[] => columnsOf(table).filter((column) => column !== 'folder');

export const KINDS: readonly Kind[] = [
  {
    slug: 'pendaftaran', table: 'registrations', title: 'Pendaftaran pasien baru',
    columns: [...sent(REGISTRATION_FIELDS), 'payment_code'], city: 'city',
    listed: ['phone', 'payment_code'], searched: ['name', 'phone', 'email', 'payment_code'],
  },
  {
    slug: 'konsultasi', table: 'consultations', title: 'Konsultasi pasien lama',
    columns: sent(CONSULTATION_FIELDS), city: 'city',
    listed: ['card_number', 'phone', 'complaint'], searched: ['name', 'phone', 'email', 'card_number'],
  },
  {
    slug: 'pesanan', table: 'orders', title: 'Pemesanan',
    columns: [...sent(ORDER_FIELDS), 'payment_code', 'path', 'total'], kept: ['catalogue_differs'], city: 'city',
    listed: ['phone', 'payment_code', 'total'], searched: ['name', 'phone', 'email', 'payment_code', 'card_number'],
  },
  {
    slug: 'konfirmasi', table: 'payment_confirmations', title: 'Konfirmasi pembayaran',
    columns: sent(PAYMENT_CONFIRMATION_FIELDS), kept: ['registration_id', 'order_id', 'unknown_code', 'amount_differs'], city: 'city',
    listed: ['payment_code', 'amount', 'method'], searched: ['name', 'phone', 'email', 'payment_code', 'card_number'],
  },
  {
    slug: 'pertanyaan', table: 'questions', title: 'Pertanyaan ke administrator',
    columns: sent(QUESTION_FIELDS), city: null,
    listed: ['phone', 'question'], searched: ['name', 'phone', 'email', 'card_number'],
  },
];

export const kindOf = (slug: string): Kind | undefined => KINDS.find((kind) => kind.slug === slug);

/** Amounts in whole rupiah may be larger than a JavaScript number holds: they are read as text. */
const AMOUNTS = new Set(['total', 'price', 'line_total', 'quantity', 'catalogue_price']);
const selected = (column: string, prefix = 't.'): string => (AMOUNTS.has(column) ? `CAST(${prefix}${column} AS TEXT) AS ${column}` : `${prefix}${column}`);

export type Status = 'baru' | 'ditangani' | 'semua';
export const STATUSES: readonly Status[] = ['baru', 'ditangani', 'semua'];

export interface Filter {
  status: Status;
  /** A name, mobile number, e-mail or payment code, or a part of one; empty: everything. */
  search: string;
}

/** An entry as the pages read it: its columns as texts, its time, and its handled mark if any. */
export interface Entry {
  id: number;
  received_at: string;
  folder: string;
  handled_by: string | null;
  handled_at: string | null;
  [column: string]: string | number | null;
}

export interface Photo {
  id: number;
  file: string;
  slot: string;
  bytes: number;
}

export interface OrderItemRow {
  position: number;
  product: string;
  price: string;
  quantity: string;
  line_total: string;
  /** The server's catalogue price when the order came; null: no product of that name. */
  catalogue_price: string | null;
}

export interface LinkedConfirmation {
  id: number;
  received_at: string;
  amount: string;
  method: string;
  amount_differs: number | null;
}

/** What a payment confirmation's code was issued for. */
export type ConfirmationTarget =
  | { kind: 'pesanan'; id: number; payment_code: string; name: string; total: string }
  | { kind: 'pendaftaran'; id: number; payment_code: string; name: string };

export interface StoredPhoto {
  folder: string;
  stored: string;
}

/** Another entry of the same list that looks like the same submission sent again. */
export interface Repeat {
  id: number;
  received_at: string;
  name: string;
}

/** Whether a payment confirmation names an order, and whether its amount is the order's total. */
export type PaymentState = 'belum' | 'sesuai' | 'berbeda';

/** What a list's rows show besides their columns: which look sent again, and the orders' payments. */
export interface RowNotes {
  repeated: ReadonlySet<number>;
  payments: ReadonlyMap<number, PaymentState>;
}

export const PAGE_SIZE = 50;

/** A search text as a LIKE pattern: its own "%", "_" and "\" match only themselves. */
const likePattern = (search: string): string => `%${search.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

export interface Inbox {
  /** How many entries of each list are new, by slug. */
  newCounts(): Record<string, number>;
  /** The entries of a list that pass the filter, newest first; a page of them, or all when `page` is null. */
  list(kind: Kind, filter: Filter, page: number | null): Entry[];
  /** How many entries of a list pass the filter. */
  count(kind: Kind, filter: Filter): number;
  entry(kind: Kind, id: number): Entry | undefined;
  /** The photos a registration, consultation or order was stored with, one per slot, in the forms' order of slots. */
  photos(kind: Kind, id: number): Photo[];
  items(orderId: number): OrderItemRow[];
  /** The confirmations that name the order or registration. */
  confirmationsOf(kind: Kind, id: number): LinkedConfirmation[];
  targetOf(confirmation: Entry): ConfirmationTarget | null;
  /** Marks an entry handled by the staff member, unless it is already; false when there is no such entry. */
  markHandled(kind: Kind, id: number, by: string): boolean;
  /** Makes an entry new again. */
  markNew(kind: Kind, id: number): void;
  storedPhoto(id: number): StoredPhoto | undefined;
  /**
   * The other entries of the list from the same name (case and blanks aside) and mobile number
   * within a day of this one, oldest first: each an indexed lookup.
   */
  repeatsOf(kind: Kind, entry: Entry): Repeat[];
  /** For the rows of a list page: one indexed lookup per row for each note. */
  rowNotes(kind: Kind, entries: readonly Entry[]): RowNotes;
  /** Whether a confirmation names the order: none yet, one whose amount is the total, or only ones that differ. */
  paymentOf(orderId: number): PaymentState;
  /**
   * The new entry to go on to after this one: the next older new entry of the list, else its
   * newest new one; null when no other entry is new.
   */
  nextNew(kind: Kind, entry: Pick<Entry, 'id' | 'received_at'>): number | null;
}

export function inbox(db: Db): Inbox {
  const statements = new Map<string, Statement>();
  /** A statement made from our own names, prepared the first time it is asked for. */
  const prepared = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const marks = (kind: Kind) => `LEFT JOIN handled_marks m ON m.kind = '${kind.table}' AND m.entry_id = t.id`;
  const where = (kind: Kind, filter: Filter): string => {
    const conditions = [
      ...(filter.status === 'baru' ? ['m.entry_id IS NULL'] : filter.status === 'ditangani' ? ['m.entry_id IS NOT NULL'] : []),
      ...(filter.search ? [`(${kind.searched.map((column) => `t.${column} LIKE @search ESCAPE '\\'`).join(' OR ')})`] : []),
    ];
    return conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  };
  const parameters = (filter: Filter) => (filter.search ? { search: likePattern(filter.search) } : {});
  const everything = (kind: Kind) =>
    ['t.id', 't.received_at', 't.folder', ...[...kind.columns, ...(kind.kept ?? [])].map((column) => selected(column)), 'm.handled_by', 'm.handled_at'].join(', ');

  const newCount = (kind: Kind) =>
    prepared(`SELECT count(*) FROM ${kind.table} t WHERE NOT EXISTS (SELECT 1 FROM handled_marks m WHERE m.kind = '${kind.table}' AND m.entry_id = t.id)`)
      .pluck()
      .get() as number;

  // The same name and mobile number within a day, in the forms of the lists' sender indexes.
  const sameSender = `${SENDER_NAME('t.name')} = ${SENDER_NAME('@name')} AND ${SENDER_PHONE('t.phone')} = ${SENDER_PHONE('@phone')}
    AND t.received_at BETWEEN datetime(@at, '-1 day') AND datetime(@at, '+1 day') AND t.id <> @id AND trim(@phone) <> ''`;
  const senderOf = (entry: Entry) => ({ name: String(entry.name ?? ''), phone: String(entry.phone ?? ''), at: entry.received_at, id: entry.id });

  const paymentOf = (orderId: number): PaymentState => {
    const found = prepared('SELECT count(*) AS confirmations, min(amount_differs) AS differs FROM payment_confirmations WHERE order_id = ?').get(orderId) as {
      confirmations: number;
      differs: number | null;
    };
    return found.confirmations === 0 ? 'belum' : found.differs === 0 ? 'sesuai' : 'berbeda';
  };

  return {
    newCounts: () => Object.fromEntries(KINDS.map((kind) => [kind.slug, newCount(kind)])),
    list: (kind, filter, page) =>
      prepared(
        `SELECT ${everything(kind)} FROM ${kind.table} t ${marks(kind)} ${where(kind, filter)}
         ORDER BY t.received_at DESC, t.id DESC ${page === null ? '' : `LIMIT ${PAGE_SIZE} OFFSET @offset`}`,
      ).all({ ...parameters(filter), ...(page === null ? {} : { offset: page * PAGE_SIZE }) }) as Entry[],
    count: (kind, filter) =>
      prepared(`SELECT count(*) FROM ${kind.table} t ${marks(kind)} ${where(kind, filter)}`).pluck().get(parameters(filter)) as number,
    entry: (kind, id) => prepared(`SELECT ${everything(kind)} FROM ${kind.table} t ${marks(kind)} WHERE t.id = ?`).get(id) as Entry | undefined,
    photos: (kind, id) =>
      prepared(
        `SELECT p.id, p.file, p.slot, p.bytes FROM submission_photos s JOIN photos p ON p.id = s.photo_id
         WHERE s.kind = ? AND s.entry_id = ?
         ORDER BY CASE s.slot WHEN 'depan' THEN 1 WHEN 'kiri' THEN 2 WHEN 'kanan' THEN 3 WHEN 'keluhan' THEN 4 ELSE 5 END, s.slot`,
      ).all(kind.table, id) as Photo[],
    items: (orderId) =>
      prepared(
        `SELECT position, product, ${['price', 'quantity', 'line_total', 'catalogue_price'].map((column) => selected(column, '')).join(', ')}
         FROM order_items WHERE order_id = ? ORDER BY position`,
      ).all(orderId) as OrderItemRow[],
    confirmationsOf: (kind, id) => {
      const link = kind.table === 'orders' ? 'order_id' : kind.table === 'registrations' ? 'registration_id' : null;
      if (!link) return [];
      return prepared(
        `SELECT id, received_at, amount, method, amount_differs FROM payment_confirmations WHERE ${link} = ? ORDER BY received_at DESC, id DESC`,
      ).all(id) as LinkedConfirmation[];
    },
    targetOf: (confirmation) => {
      if (typeof confirmation.order_id === 'number') {
        const order = prepared('SELECT id, payment_code, name, CAST(total AS TEXT) AS total FROM orders WHERE id = ?').get(confirmation.order_id) as
          | Omit<Extract<ConfirmationTarget, { kind: 'pesanan' }>, 'kind'>
          | undefined;
        return order ? { kind: 'pesanan', ...order } : null;
      }
      if (typeof confirmation.registration_id === 'number') {
        const registration = prepared('SELECT id, payment_code, name FROM registrations WHERE id = ?').get(confirmation.registration_id) as
          | Omit<Extract<ConfirmationTarget, { kind: 'pendaftaran' }>, 'kind'>
          | undefined;
        return registration ? { kind: 'pendaftaran', ...registration } : null;
      }
      return null;
    },
    markHandled: (kind, id, by) => {
      if (!prepared(`SELECT 1 FROM ${kind.table} WHERE id = ?`).get(id)) return false;
      prepared('INSERT INTO handled_marks (kind, entry_id, handled_by) VALUES (?, ?, ?) ON CONFLICT (kind, entry_id) DO NOTHING').run(kind.table, id, by);
      return true;
    },
    markNew: (kind, id) => void prepared('DELETE FROM handled_marks WHERE kind = ? AND entry_id = ?').run(kind.table, id),
    storedPhoto: (id) => prepared('SELECT folder, stored FROM photos WHERE id = ?').get(id) as StoredPhoto | undefined,
    repeatsOf: (kind, entry) =>
      prepared(`SELECT t.id, t.received_at, t.name FROM ${kind.table} t WHERE ${sameSender} ORDER BY t.received_at, t.id`).all(senderOf(entry)) as Repeat[],
    rowNotes: (kind, entries) => {
      const repeated = prepared(`SELECT 1 FROM ${kind.table} t WHERE ${sameSender} LIMIT 1`).pluck();
      return {
        repeated: new Set(entries.filter((entry) => repeated.get(senderOf(entry)) !== undefined).map((entry) => entry.id)),
        payments: new Map(kind.table === 'orders' ? entries.map((entry) => [entry.id, paymentOf(entry.id)]) : []),
      };
    },
    paymentOf,
    nextNew: (kind, entry) => {
      const unmarked = `NOT EXISTS (SELECT 1 FROM handled_marks m WHERE m.kind = '${kind.table}' AND m.entry_id = t.id)`;
      const older = prepared(
        `SELECT t.id FROM ${kind.table} t WHERE (t.received_at, t.id) < (@at, @id) AND ${unmarked} ORDER BY t.received_at DESC, t.id DESC LIMIT 1`,
      ).pluck();
      const newest = prepared(`SELECT t.id FROM ${kind.table} t WHERE t.id <> @id AND ${unmarked} ORDER BY t.received_at DESC, t.id DESC LIMIT 1`).pluck();
      const at = { at: entry.received_at, id: entry.id };
      return ((older.get(at) ?? newest.get(at)) as number | undefined) ?? null;
    },
  };
}
