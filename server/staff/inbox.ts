import { SENDER_NAME, SENDER_PHONE } from '../storage/database/db';
import type { Dialect, Sql } from '../storage/database/sql';
import { CONSULTATION_FIELDS, ORDER_FIELDS, PAYMENT_CONFIRMATION_FIELDS, QUESTION_FIELDS, REGISTRATION_FIELDS } from '../actions/field-tables';
import { columnsOf } from '../actions/fields';
import type { ExportQuery } from './csv';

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
/** A search's matches are counted up to this many; more are "more than" it. */
export const SEARCH_COUNT_LIMIT = 1000;

/** The words a CSV shows: for the columns that have them, in place of stored values; for an entry's status. */
export interface CsvWording {
  columns: Readonly<Record<string, Readonly<Record<string, string>>>>;
  handled: string;
  new: string;
}

/**
 * A stored time (UTC) as the CSV writes it: "YYYY-MM-DD HH:MM:SS" in Western Indonesian Time,
 * which keeps UTC+7 all year.
 */
const westernTime = (column: string): string => `coalesce(strftime('%Y-%m-%d %H:%M:%S', ${column}, '+7 hours'), '')`;

/** Where an entry stands in every list: newest first by received time, then by id. */
export interface Key {
  at: string;
  id: number;
}

/**
 * Which page of a list: the one at a page number (from 0; cheap without a search only), or the
 * page of entries older or newer than an entry's, by its id (the paging links).
 */
export type Position = { page: number } | { olderThan: number } | { newerThan: number };

export interface ListPage {
  entries: Entry[];
  /** Whether there are newer entries before the page and older ones after it. */
  newer: boolean;
  older: boolean;
  /** How many entries of the list come before the page; null with a search, where it is not cheap. */
  before: number | null;
}

/** The words of a search text as FTS5 sees letters and digits: everything else separates them. */
const wordsOf = (text: string): string[] => text.toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
/** A word as an FTS5 prefix term: a quoted string, so that nothing in it is query syntax. */
const prefixTerm = (word: string): string => `"${word.replace(/"/g, '""')}"*`;

/**
 * What staff typed as an FTS5 query of a list's search index, or null when it holds nothing to
 * look for. Every word is a prefix of a word of the entry (all of them must be found); the text
 * without its blanks and dashes is tried as one word too (a payment code typed in pieces), and a
 * text of digits as a mobile number, however it is written (+62, 62 or 0 first, with blanks or
 * dashes). What the text holds of the query language (quotes, "*", AND, OR, NEAR, a column and a
 * colon) is only ever text to find.
 */
export function searchQuery(text: string): string | null {
  const words = wordsOf(text);
  if (words.length === 0) return null;
  // A letter or digit alone is a word of its own, not the start of a great many.
  const alternatives = [words.length === 1 && [...(words[0] ?? '')].length === 1 ? `"${words[0] ?? ''}"` : words.map(prefixTerm).join(' ')];
  if (words.length > 1) alternatives.push(prefixTerm(words.join('')));
  if (/^[\d\s+().\-/]+$/.test(text.trim())) {
    const digits = text.replace(/\D/g, '');
    const national = digits.startsWith('62') ? digits.slice(2) : digits.startsWith('0') ? digits.slice(1) : digits;
    if (national !== '') alternatives.push(`phone : ${prefixTerm(national)}`);
  }
  return alternatives.length === 1 ? (alternatives[0] ?? null) : alternatives.map((alternative) => `(${alternative})`).join(' OR ');
}

/** A word as a PostgreSQL prefix term: a quoted lexeme, so that nothing in it is query syntax. */
const tsPrefix = (word: string, weight = ''): string => `'${word.replace(/['\\]/g, (c) => `\\${c}`)}':*${weight}`;

/**
 * The same search as `searchQuery`, as a PostgreSQL text-search query of a list's search index,
 * where the mobile number's words carry weight A and the other texts' weight D.
 */
export function tsSearchQuery(text: string): string | null {
  // Without their accents, as the index keeps the words (FTS5 drops them itself).
  const words = wordsOf(text)
    .map((word) => word.normalize('NFD').replace(/[\u0300-\u036f]+/g, ''))
    .filter((word) => word !== '');
  if (words.length === 0) return null;
  const single = words.length === 1 && [...(words[0] ?? '')].length === 1;
  const alternatives = [single ? `'${words[0] ?? ''}'` : words.map((word) => tsPrefix(word)).join(' & ')];
  if (words.length > 1) alternatives.push(tsPrefix(words.join('')));
  if (/^[\d\s+().\-/]+$/.test(text.trim())) {
    const digits = text.replace(/\D/g, '');
    const national = digits.startsWith('62') ? digits.slice(2) : digits.startsWith('0') ? digits.slice(1) : digits;
    if (national !== '') alternatives.push(tsPrefix(national, 'A'));
  }
  return alternatives.length === 1 ? (alternatives[0] ?? null) : alternatives.map((alternative) => `(${alternative})`).join(' | ');
}

/** A list's search index matching the query in `@query`, in the database's own way. */
const matches = (dialect: Dialect, table: string): string =>
  dialect === 'postgres' ? `s.words @@ to_tsquery('simple', @query)` : `s.${table}_search MATCH @query`;

export interface Inbox {
  /** How many entries of each list are new, by slug. */
  newCounts(): Promise<Record<string, number>>;
  /** A page of the entries of a list that pass the filter, newest first. */
  list(kind: Kind, filter: Filter, position: Position): Promise<ListPage>;
  /**
   * The query of a list's CSV: every entry that passes the filter, newest first, as its cells in
   * `csvColumns` order, each a text; null when a search holds nothing to look for.
   */
  exportQuery(kind: Kind, filter: Filter, wording: CsvWording): ExportQuery | null;
  /** How many entries of a list pass the filter; with a search, up to one more than SEARCH_COUNT_LIMIT. */
  count(kind: Kind, filter: Filter): Promise<number>;
  entry(kind: Kind, id: number): Promise<Entry | undefined>;
  /** The photos a registration, consultation or order was stored with, one per slot, in the forms' order of slots. */
  photos(kind: Kind, id: number): Promise<Photo[]>;
  items(orderId: number): Promise<OrderItemRow[]>;
  /** The confirmations that name the order or registration. */
  confirmationsOf(kind: Kind, id: number): Promise<LinkedConfirmation[]>;
  targetOf(confirmation: Entry): Promise<ConfirmationTarget | null>;
  /** Marks an entry handled by the staff member, unless it is already; false when there is no such entry. */
  markHandled(kind: Kind, id: number, by: string): Promise<boolean>;
  /** Makes an entry new again. */
  markNew(kind: Kind, id: number): Promise<void>;
  storedPhoto(id: number): Promise<StoredPhoto | undefined>;
  /**
   * The other entries of the list from the same name (case and blanks aside) and mobile number
   * within a day of this one, oldest first: each an indexed lookup.
   */
  repeatsOf(kind: Kind, entry: Entry): Promise<Repeat[]>;
  /** For the rows of a list page: one indexed lookup per row for each note. */
  rowNotes(kind: Kind, entries: readonly Entry[]): Promise<RowNotes>;
  /** Whether a confirmation names the order: none yet, one whose amount is the total, or only ones that differ. */
  paymentOf(orderId: number): Promise<PaymentState>;
  /**
   * The new entry to go on to after this one: the next older new entry of the list, else its
   * newest new one; null when no other entry is new.
   */
  nextNew(kind: Kind, entry: Pick<Entry, 'id' | 'received_at'>): Promise<number | null>;
}

export function inbox(sql: Sql): Inbox {
  // SQLite joins in the order written after CROSS JOIN (the search's matches, or the page's
  // keys, first); PostgreSQL plans its own order and takes CROSS JOIN without a condition only.
  const inOrder = sql.dialect === 'postgres' ? 'JOIN' : 'CROSS JOIN';
  const marks = (kind: Kind) => `LEFT JOIN handled_marks m ON m.kind = '${kind.table}' AND m.entry_id = t.id`;
  const everything = (kind: Kind) =>
    ['t.id', 't.received_at', 't.folder', ...[...kind.columns, ...(kind.kept ?? [])].map((column) => selected(column)), 'm.handled_by', 'm.handled_at'].join(', ');
  const statusCondition = (filter: Filter): string[] => (filter.status === 'baru' ? ['e.handled = 0'] : filter.status === 'ditangani' ? ['e.handled = 1'] : []);
  /** The search's matches joined to the list's entries, in the order the search index gives them. */
  const searchSource = (kind: Kind) =>
    `${kind.table}_search s ${inOrder} inbox_entries e ON e.kind = '${kind.table}' AND e.entry_id = s.rowid`;
  /**
   * The entries that pass a filter, walked in the list's order from a key: the list's index in
   * inbox_entries (by status and time, or by time) without a search, the search index's
   * matches with one. Each entry's own row is read only for the page's entries.
   */
  const walkSql = (kind: Kind, filter: Filter, direction: 'older' | 'newer', from: 'key' | 'start', columns: 'entries' | 'keys' | 'count' | { cells: string }, tail: string): string => {
    const conditions = [`e.kind = '${kind.table}'`, ...statusCondition(filter)];
    if (from === 'key') conditions.push(direction === 'older' ? '(e.received_at, e.entry_id) < (@at, @id)' : '(e.received_at, e.entry_id) > (@at, @id)');
    const way = direction === 'older' ? 'DESC' : 'ASC';
    const order = (row: string) => `ORDER BY ${row}.received_at ${way}, ${row}.entry_id ${way}`;
    if (filter.search) conditions.push(matches(sql.dialect, kind.table));
    // With a search, the matches come first (CROSS JOIN keeps that order).
    const source = filter.search ? searchSource(kind) : 'inbox_entries e';
    const walked = `SELECT ${columns === 'count' ? 'count(*)' : 'e.received_at, e.entry_id'} FROM ${source} WHERE ${conditions.join(' AND ')} ${columns === 'count' ? '' : order('e')} ${tail}`;
    if (columns === 'count') return walked;
    if (columns === 'keys') return `SELECT received_at AS at, entry_id AS id FROM (${walked}) w`;
    const shown = columns === 'entries' ? everything(kind) : columns.cells;
    return `SELECT ${shown} FROM (${walked}) k ${inOrder} ${kind.table} t ON t.id = k.entry_id ${marks(kind)} ${order('k')}`;
  };
  const keyOf = (kind: Kind, id: number): Promise<Key | undefined> => sql.get<Key>(`SELECT received_at AS at, id FROM ${kind.table} WHERE id = ?`, [id]);
  const queryOf = (filter: Filter): string | null =>
    filter.search ? (sql.dialect === 'postgres' ? tsSearchQuery(filter.search) : searchQuery(filter.search)) : null;

  const rows = async (kind: Kind, filter: Filter, olderThan: Key | null, limit: number): Promise<Entry[]> => {
    const query = queryOf(filter);
    if (filter.search && query === null) return [];
    return sql.all<Entry>(walkSql(kind, filter, 'older', olderThan ? 'key' : 'start', 'entries', 'LIMIT @limit'), {
      ...(olderThan ?? {}), ...(query === null ? {} : { query }), limit,
    });
  };
  /** How many entries of the list (no search) are newer than the key. */
  const newerThan = async (kind: Kind, filter: Filter, key: Key): Promise<number> =>
    (await sql.value<number>(walkSql(kind, { ...filter, search: '' }, 'newer', 'key', 'count', ''), { ...key })) ?? 0;
  const total = async (kind: Kind, filter: Filter): Promise<number> => {
    const counts = await sql.get<{ entries: number; new: number }>('SELECT entries, new FROM inbox_counts WHERE kind = ?', [kind.table]);
    if (!counts) return 0;
    return filter.status === 'baru' ? counts.new : filter.status === 'ditangani' ? counts.entries - counts.new : counts.entries;
  };

  const list = async (kind: Kind, filter: Filter, position: Position): Promise<ListPage> => {
    const searching = filter.search !== '';
    // A search of nothing but signs and blanks finds nothing.
    if (searching && queryOf(filter) === null) return { entries: [], newer: false, older: false, before: null };
    const pageOf = async (entries: Entry[], newer: boolean, older: boolean): Promise<ListPage> => {
      const first = entries[0];
      const before = searching ? null : first ? await newerThan(kind, filter, { at: first.received_at, id: first.id }) : 0;
      return { entries, newer, older, before };
    };
    /** The page from a key on: the entries older than it, or (inclusive) the key's own entry and those older. */
    const fromKey = async (key: Key | null, newer: boolean, inclusive = false): Promise<ListPage> => {
      const found = await rows(kind, filter, key && inclusive ? { at: key.at, id: key.id + 1 } : key, PAGE_SIZE + 1);
      return pageOf(found.slice(0, PAGE_SIZE), newer, found.length > PAGE_SIZE);
    };
    if ('page' in position) {
      if (position.page <= 0 || searching) return fromKey(null, false);
      // A page by its number: the key where it starts, read from the list's index alone.
      const pages = Math.max(1, Math.ceil((await total(kind, filter)) / PAGE_SIZE));
      const offset = Math.min(position.page, pages - 1) * PAGE_SIZE;
      const start = await sql.get<Key>(walkSql(kind, filter, 'older', 'start', 'keys', 'LIMIT 1 OFFSET @offset'), { offset });
      return start ? fromKey(start, offset > 0, true) : fromKey(null, false);
    }
    const key = await keyOf(kind, 'olderThan' in position ? position.olderThan : position.newerThan);
    if (!key) return fromKey(null, false);
    if ('olderThan' in position) return fromKey(key, true);
    // The page just before an entry: the newer ones closest to it, shown newest first. Where
    // fewer than a page's worth are left, it is the first page.
    const query = queryOf(filter);
    const found = await sql.all<Entry>(walkSql(kind, filter, 'newer', 'key', 'entries', 'LIMIT @limit'), {
      ...key, ...(query === null ? {} : { query }), limit: PAGE_SIZE + 1,
    });
    if (found.length <= PAGE_SIZE) return fromKey(null, false);
    return pageOf(found.slice(0, PAGE_SIZE).reverse(), true, true);
  };

  // The same name and mobile number within a day, in the forms of the lists' sender indexes.
  const sameSender = `${SENDER_NAME('t.name')} = ${SENDER_NAME('@name')} AND ${SENDER_PHONE('t.phone')} = ${SENDER_PHONE('@phone')}
    AND t.received_at BETWEEN datetime(@at, '-1 day') AND datetime(@at, '+1 day') AND t.id <> @id AND trim(@phone) <> ''`;
  const senderOf = (entry: Entry) => ({ name: String(entry.name ?? ''), phone: String(entry.phone ?? ''), at: entry.received_at, id: entry.id });

  const paymentOf = async (orderId: number): Promise<PaymentState> => {
    const found = await sql.get<{ confirmations: number; differs: number | null }>(
      'SELECT count(*) AS confirmations, min(amount_differs) AS differs FROM payment_confirmations WHERE order_id = ?',
      [orderId],
    );
    return !found || found.confirmations === 0 ? 'belum' : found.differs === 0 ? 'sesuai' : 'berbeda';
  };

  return {
    newCounts: async () => {
      const counts = new Map((await sql.all<{ kind: string; new: number }>('SELECT kind, new FROM inbox_counts')).map((row) => [row.kind, row.new]));
      return Object.fromEntries(KINDS.map((kind) => [kind.slug, counts.get(kind.table) ?? 0]));
    },
    list,
    exportQuery: (kind, filter, wording) => {
      const query = queryOf(filter);
      if (filter.search && query === null) return null;
      const parameters: Record<string, string> = { handledWord: wording.handled, newWord: wording.new, ...(query === null ? {} : { query }) };
      /** A stored value as its words; a value without words stays as it is. */
      const worded = (column: string, words: Readonly<Record<string, string>>): string => {
        const cases = Object.entries(words).map(([value, word]) => {
          const at = Object.keys(parameters).length;
          parameters[`value${at}`] = value;
          parameters[`word${at}`] = word;
          return `WHEN @value${at} THEN @word${at}`;
        });
        return `CASE t.${column} ${cases.join(' ')} ELSE t.${column} END`;
      };
      const cells = [
        't.id', westernTime('t.received_at'), 't.folder',
        ...kind.columns.map((column) => {
          const words = wording.columns[column];
          return words ? worded(column, words) : AMOUNTS.has(column) ? `CAST(t.${column} AS TEXT)` : `t.${column}`;
        }),
        `CASE WHEN coalesce(m.handled_by, '') <> '' THEN @handledWord ELSE @newWord END`,
        'm.handled_by',
        `CASE WHEN coalesce(m.handled_at, '') <> '' THEN ${westernTime('m.handled_at')} ELSE '' END`,
      ];
      return { sql: walkSql(kind, filter, 'older', 'start', { cells: cells.join(', ') }, ''), parameters };
    },
    count: async (kind, filter) => {
      if (!filter.search) return total(kind, filter);
      const query = queryOf(filter);
      if (query === null) return 0;
      const counted = await sql.value<number>(
        `SELECT count(*) FROM (SELECT 1 FROM ${searchSource(kind)}
         WHERE ${[matches(sql.dialect, kind.table), ...statusCondition(filter)].join(' AND ')} LIMIT ${SEARCH_COUNT_LIMIT + 1}) found`,
        { query },
      );
      return counted ?? 0;
    },
    entry: (kind, id) => sql.get<Entry>(`SELECT ${everything(kind)} FROM ${kind.table} t ${marks(kind)} WHERE t.id = ?`, [id]),
    photos: (kind, id) =>
      sql.all<Photo>(
        `SELECT p.id, p.file, p.slot, p.bytes FROM submission_photos s JOIN photos p ON p.id = s.photo_id
         WHERE s.kind = ? AND s.entry_id = ?
         ORDER BY CASE s.slot WHEN 'depan' THEN 1 WHEN 'kiri' THEN 2 WHEN 'kanan' THEN 3 WHEN 'keluhan' THEN 4 ELSE 5 END, s.slot`,
        [kind.table, id],
      ),
    items: (orderId) =>
      sql.all<OrderItemRow>(
        `SELECT position, product, ${['price', 'quantity', 'line_total', 'catalogue_price'].map((column) => selected(column, '')).join(', ')}
         FROM order_items WHERE order_id = ? ORDER BY position`,
        [orderId],
      ),
    confirmationsOf: async (kind, id) => {
      const link = kind.table === 'orders' ? 'order_id' : kind.table === 'registrations' ? 'registration_id' : null;
      if (!link) return [];
      return sql.all<LinkedConfirmation>(
        `SELECT id, received_at, amount, method, amount_differs FROM payment_confirmations WHERE ${link} = ? ORDER BY received_at DESC, id DESC`,
        [id],
      );
    },
    targetOf: async (confirmation) => {
      if (typeof confirmation.order_id === 'number') {
        const order = await sql.get<Omit<Extract<ConfirmationTarget, { kind: 'pesanan' }>, 'kind'>>(
          'SELECT id, payment_code, name, CAST(total AS TEXT) AS total FROM orders WHERE id = ?',
          [confirmation.order_id],
        );
        return order ? { kind: 'pesanan', ...order } : null;
      }
      if (typeof confirmation.registration_id === 'number') {
        const registration = await sql.get<Omit<Extract<ConfirmationTarget, { kind: 'pendaftaran' }>, 'kind'>>(
          'SELECT id, payment_code, name FROM registrations WHERE id = ?',
          [confirmation.registration_id],
        );
        return registration ? { kind: 'pendaftaran', ...registration } : null;
      }
      return null;
    },
    markHandled: async (kind, id, by) => {
      if ((await sql.value(`SELECT 1 FROM ${kind.table} WHERE id = ?`, [id])) === undefined) return false;
      await sql.run('INSERT INTO handled_marks (kind, entry_id, handled_by) VALUES (?, ?, ?) ON CONFLICT (kind, entry_id) DO NOTHING', [kind.table, id, by]);
      return true;
    },
    markNew: async (kind, id) => void (await sql.run('DELETE FROM handled_marks WHERE kind = ? AND entry_id = ?', [kind.table, id])),
    storedPhoto: (id) => sql.get<StoredPhoto>('SELECT folder, stored FROM photos WHERE id = ?', [id]),
    repeatsOf: (kind, entry) =>
      sql.all<Repeat>(`SELECT t.id, t.received_at, t.name FROM ${kind.table} t WHERE ${sameSender} ORDER BY t.received_at, t.id`, senderOf(entry)),
    rowNotes: async (kind, entries) => {
      const repeated = `SELECT 1 FROM ${kind.table} t WHERE ${sameSender} LIMIT 1`;
      const looked = await Promise.all(entries.map(async (entry) => ((await sql.value(repeated, senderOf(entry))) === undefined ? null : entry.id)));
      const payments = kind.table === 'orders' ? await Promise.all(entries.map(async (entry) => [entry.id, await paymentOf(entry.id)] as const)) : [];
      return { repeated: new Set(looked.filter((id): id is number => id !== null)), payments: new Map(payments) };
    },
    paymentOf,
    nextNew: async (kind, entry) => {
      // The list's new entries, by the index of their status and time.
      const unmarked = `e.kind = '${kind.table}' AND e.handled = 0`;
      const at = { at: entry.received_at, id: entry.id };
      const older = await sql.value<number>(
        `SELECT e.entry_id FROM inbox_entries e WHERE ${unmarked} AND (e.received_at, e.entry_id) < (@at, @id) ORDER BY e.received_at DESC, e.entry_id DESC LIMIT 1`,
        at,
      );
      if (older !== undefined) return older;
      return (await sql.value<number>(`SELECT e.entry_id FROM inbox_entries e WHERE ${unmarked} AND e.entry_id <> @id ORDER BY e.received_at DESC, e.entry_id DESC LIMIT 1`, { id: entry.id })) ?? null;
    },
  };
}
