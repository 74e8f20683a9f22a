// Fills a data folder's database with a clinic's volume of what patients send, to measure the
// staff inbox by:
//   npx tsx scripts/fill-inbox.ts <data folder> [entries]
// N registrations (three face photos each) and N orders (one in three with a face photo), with
// their payment codes, products and photo ties, a tenth of N consultations and questions and a
// fifth payment confirmations; most entries handled, a few new. 100,000 each unless given. The
// database is the project's own (openDatabase, every migration); the rows are made up from a
// fixed seed, in one transaction. The photo rows name no files: the pages' pictures are empty.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from '../server/storage/database/db';
import { openDatabase } from '../server/storage/database/db';
import { randomSource } from './seeded-random';

const FIRST_NAMES = [
  'Siti', 'Nur', 'Dewi', 'Sri', 'Ayu', 'Putri', 'Rina', 'Wulan', 'Indah', 'Fitri', 'Rahma', 'Lestari', 'Intan', 'Ratna', 'Yuni', 'Mega',
  'Dian', 'Nadia', 'Anisa', 'Kartika', 'Budi', 'Agus', 'Andi', 'Rizky', 'Eko', 'Dedi', 'Hendra', 'Fajar', 'Bayu', 'Wahyu', 'Joko', 'Arief',
];
/**
 * Three of the fourteen entries are empty; person() filters empty parts out before joining, so
 * such a name has two words and no double space.
 */
const MIDDLE_NAMES = ['', '', '', 'Ayu', 'Nur', 'Dwi', 'Tri', 'Eka', 'Kurnia', 'Maharani', 'Permata', 'Amalia', 'Aditya', 'Pratama'];
const LAST_NAMES = [
  'Aminah', 'Santoso', 'Wijaya', 'Saputra', 'Lestari', 'Hidayat', 'Kusuma', 'Rahayu', 'Setiawan', 'Nugroho', 'Handayani', 'Purnamasari',
  'Siregar', 'Nasution', 'Simanjuntak', 'Hutapea', 'Sinaga', 'Wibowo', 'Susanti', 'Halim', 'Gunawan', 'Sembiring', 'Pohan', 'Rusdi',
];
const CITIES = ['JAKARTA', 'BOGOR', 'DEPOK', 'TANGERANG', 'BEKASI', 'BANDUNG', 'SURABAYA', 'SEMARANG', 'YOGYAKARTA', 'MEDAN', 'MAKASSAR', 'MALANG'];
const STREETS = ['Melati', 'Mawar', 'Kenanga', 'Anggrek', 'Flamboyan', 'Cempaka', 'Sudirman', 'Diponegoro', 'Gatot Subroto', 'Pemuda', 'Merdeka'];
const MAIL_HOSTS = ['gmail.com', 'yahoo.co.id', 'gmail.com', 'outlook.com', 'contoh.co.id'];
/**
 * Each prefix has exactly three digits; person() relies on that when it cuts a number into groups.
 */
const OPERATORS = ['811', '812', '813', '821', '822', '852', '853', '856', '857', '858', '877', '878', '881', '895', '896', '897', '898'];
const STAFF = ['rina', 'budi', 'dewi', 'admin'];
const COMPLAINTS = ['Jerawat di dahi', 'Flek hitam di pipi', 'Kulit kusam', 'Komedo di hidung', 'Bekas jerawat', 'Kulit berminyak', 'Kulit kering'];
const QUESTIONS = ['Apakah cabang buka hari Minggu?', 'Berapa lama pengiriman ke luar kota?', 'Apakah bisa konsultasi lewat telepon?', 'Apakah ada promo bulan ini?'];
/** The letters of the payment codes the server issues. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface FillOptions {
  /** Registrations and orders each; a tenth as many consultations and questions, a fifth confirmations. */
  entries: number;
  /** Of every hundred entries, how many stay new; the rest are handled. 3 unless given. */
  newPercent?: number;
  /**
   * Drives each random choice of a fill, 27 unless given. The times also depend on the clock, so
   * they move with the moment of the run.
   */
  seed?: number;
}

/**
 * Rows added by one fill. Payment codes, order lines and handled marks are not counted.
 */
export interface Filled {
  registrations: number;
  orders: number;
  consultations: number;
  confirmations: number;
  questions: number;
  photos: number;
}

/** The n-th payment code of a fill: distinct for every n, in the issued form ("SV" and six letters or digits). */
function paymentCode(n: number, salt: number): string {
  // An odd multiplier walks every one of the 32^6 codes once.
  let value = (n * 0x2f1a5 + salt) % 32 ** 6;
  // Writes value in base 32, lowest digit first, each put in front of the earlier ones. With n = 1
  // and salt = 0, value is 192933, whose digits are 0, 0, 5, 28, 13, 5, giving "SVAAF6PF". Six
  // places use the value up, as it is below 32^6.
  let code = '';
  for (let place = 0; place < 6; place += 1) {
    // The index is 0 to 31 and CODE_LETTERS has 32 characters, so the fallback only satisfies the
    // type checker.
    code = (CODE_LETTERS[value % 32] ?? 'A') + code;
    value = Math.floor(value / 32);
  }
  return `SV${code}`;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');
/** A time as the database keeps it: UTC, "YYYY-MM-DD HH:MM:SS". */
const storedTime = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Registrations and orders are inserted first, because the confirmations at the end pick their
 * targets from the ids, codes and totals collected on the way. All choices come from one random
 * sequence, so adding, removing or reordering a draw changes the rows that follow it for the same
 * seed.
 */
export function fillInbox(db: Db, { entries, newPercent = 3, seed = 27 }: FillOptions): Filled {
  // Seeded, so that every fill makes the same rows.
  const random = randomSource(seed);
  // Found relative to this script, so the working directory does not matter. Prices (harga) are
  // text here and go through Number wherever they are calculated with.
  const products = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'server', 'data', 'produk.json'), 'utf8')) as { items: Array<{ nama: string; harga: string }> }).items;
  // One offset for all codes of the fill: registrations use n from 0 to entries - 1 and orders go
  // on from entries, so the two ranges never share a code.
  const salt = random.below(32 ** 5);

  const person = () => {
    const first = random.pick(FIRST_NAMES);
    const middle = random.pick(MIDDLE_NAMES);
    const last = random.pick(LAST_NAMES);
    const name = [first, middle, last].filter(Boolean).join(' ');
    // Three prefix digits and eight padded ones make eleven, then the cut keeps ten or eleven:
    // "812" and "00001234" give "8120000123" or "81200001234".
    const digits = `${random.pick(OPERATORS)}${String(random.below(100_000_000)).padStart(8, '0')}`.slice(0, 3 + 7 + random.below(2));
    // Patients write their numbers in every way.
    const form = random.below(10);
    // Six in ten are written with a leading 0, two with +62, one with dashes and one with +62 and
    // spaces. The digits 81234567890 become 081234567890, +6281234567890, 0812-3456-7890 or +62
    // 812 3456 7890.
    const phone = form < 6 ? `0${digits}` : form < 8 ? `+62${digits}` : form < 9 ? `0${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}` : `+62 ${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
    const email = `${first}.${last}${random.below(1000)}@${random.pick(MAIL_HOSTS)}`.toLowerCase();
    const city = random.pick(CITIES);
    const address = `Jl. ${random.pick(STREETS)} No.${1 + random.below(200)}, ${city}`;
    return { first, name, phone, email, city, address };
  };

  // Received over the last two years up to a few minutes ago, oldest first; one in ten at the
  // same second as the one before.
  const now = Date.now();
  // Builds growing offsets from zero first and only then anchors them to the clock, since the
  // total span is known only after the last draw. A count of zero gives an empty list.
  const timesOf = (count: number): string[] => {
    // The average gap aimed at: two years over 100,000 entries is 630,720 ms, about ten and a half
    // minutes. The inner maximum avoids dividing by zero, the outer one keeps the step at a second
    // or more.
    const step = Math.max(1000, Math.floor((2 * 365 * 86_400_000) / Math.max(1, count)));
    let at = 0;
    const offsets = Array.from({ length: count }, () => {
      // A gap is at least 1000 ms because storedTime drops the milliseconds; a smaller one could
      // put two entries in the same second unintended. Skipping the addition is what makes the
      // deliberate ties.
      if (random.below(10) !== 0) at += 1000 + random.below(2 * step);
      return at;
    });
    // The time of offset zero, chosen so that the largest offset lands exactly five minutes before
    // now.
    const last = now - 300_000 - at;
    return offsets.map((offset) => storedTime(last + offset));
  };

  const insertCode = db.prepare('INSERT INTO payment_codes (code, kind, created_at) VALUES (?, ?, ?)');
  const insertRegistration = db.prepare(
    `INSERT INTO registrations (folder, payment_code, name, address, birth_date, gender, phone, email, skin_type, acne, pigment, gastritis,
       topical_allergy, oral_allergy, facebook, twitter, other_complaint, pregnant, platform, app_version, city, skin_sensitivity, menstrual_cycle, received_at)
     VALUES (@folder, @code, @name, @address, @birth, @gender, @phone, @email, @skin, @acne, 'Tidak', 'Tidak', 'Tidak', 'Tidak', '', @twitter, '',
       'Tidak', @platform, 'V2', @city, 'Sedang', 'Teratur', @at)`,
  );
  const insertPhoto = db.prepare('INSERT INTO photos (folder, file, stored, slot, bytes, sha256, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const tiePhoto = db.prepare('INSERT INTO submission_photos (kind, entry_id, slot, photo_id, sha256) VALUES (?, ?, ?, ?, ?)');
  const insertOrder = db.prepare(
    `INSERT INTO orders (folder, payment_code, path, name, address, delivery_address, phone, email, card_number, summary, platform, nearest_branch,
       app_version, catalogue_checked, city, delivery_city, items, facebook, twitter, total, received_at, catalogue_differs)
     VALUES (@folder, @code, @path, @name, @address, @address, @phone, @email, @card, @summary, @platform, 'N/A', 'V2', '1', @city, @city, @items, '', '', @total, @at, 0)`,
  );
  // The fill passes the same price as price and catalogue_price, in keeping with the
  // catalogue_differs of 0 on its orders.
  const insertItem = db.prepare('INSERT INTO order_items (order_id, position, product, price, quantity, line_total, catalogue_price) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insertConsultation = db.prepare(
    `INSERT INTO consultations (folder, name, card_number, phone, email, facebook, twitter, complaint, platform, app_version, address, city, other_complaint, received_at)
     VALUES (@folder, @name, @card, @phone, @email, '', '', @complaint, @platform, 'V2', @address, @city, '', @at)`,
  );
  const insertConfirmation = db.prepare(
    `INSERT INTO payment_confirmations (folder, name, email, card_number, phone, delivery_address, city, payment_code, amount, method, account_holder, bank,
       platform, app_version, registration_id, order_id, unknown_code, amount_differs, received_at)
     VALUES (@folder, @name, @email, '-', @phone, @address, @city, @code, @amount, 'Transfer', @name, @bank, @platform, 'V2', @registration, @order, @unknown, @differs, @at)`,
  );
  const insertQuestion = db.prepare(
    `INSERT INTO questions (folder, name, email, card_number, phone, question, platform, app_version, facebook, twitter, received_at)
     VALUES (@folder, @name, @email, @card, @phone, @question, @platform, 'V2', '', '', @at)`,
  );
  const mark = db.prepare('INSERT INTO handled_marks (kind, entry_id, handled_by, handled_at) VALUES (?, ?, ?, ?)');
  // Leaves an entry new by writing no mark. With newPercent 3 the draws 0, 1 and 2 out of 0 to 99
  // stay new; 0 marks everything and 100 marks nothing.
  const handledLater = (kind: string, id: number, at: string) => {
    if (random.below(100) < newPercent) return;
    // The stored text has no zone, so the T and Z are put back to have it parsed as UTC instead of
    // local time. The mark is an hour later: 23:30:00 becomes 00:30:00 of the next day.
    mark.run(kind, id, random.pick(STAFF), storedTime(Date.parse(`${at.replace(' ', 'T')}Z`) + 3_600_000));
  };
  const platform = () => (random.below(4) === 0 ? 'iOS' : 'Android');
  const hash = (text: string) => createHash('sha256').update(text).digest('hex');
  // The photo row goes in first because the tie needs its id. The hash is taken from the folder
  // and slot names, not from picture bytes, and both rows carry the same one.
  const photo = (kind: string, id: number, folder: string, slot: string, at: string) => {
    const sha = hash(`${folder}/${slot}`);
    const photoId = Number(insertPhoto.run(folder, `${slot}.jpg`, `${slot}-${sha.slice(0, 12)}.jpg`, slot, 150_000 + random.below(200_000), sha, at).lastInsertRowid);
    tiePhoto.run(kind, id, slot, photoId, sha);
  };

  const filled: Filled = { registrations: 0, orders: 0, consultations: 0, confirmations: 0, questions: 0, photos: 0 };
  const registrations: Array<{ id: number; code: string }> = [];
  const orders: Array<{ id: number; code: string; total: number }> = [];
  // The call at the end of this block runs it at once. An error in any row undoes the whole fill,
  // so no partly filled inbox is left.
  db.transaction(() => {
    for (const [n, at] of timesOf(entries).entries()) {
      const who = person();
      // Years run from 1965 to 2004, and days stop at 28 so that the date exists in every month.
      const birth = `${1965 + random.below(40)}-${twoDigits(1 + random.below(12))}-${twoDigits(1 + random.below(28))}`;
      // The running number n keeps folders apart even when two people share a name and birth date.
      const folder = `V2_baru_${who.name.replace(/ /g, '')}_${birth}_${n}_Android`;
      const code = paymentCode(n, salt);
      insertCode.run(code, 'registration', at);
      // Properties are evaluated in the order written, so moving one that draws from random
      // changes the rows of a given seed.
      const id = Number(insertRegistration.run({
        folder, code, name: who.name, address: who.address, birth, gender: random.below(5) === 0 ? 'Pria' : 'Wanita', phone: who.phone, email: who.email,
        skin: random.pick(['Normal', 'Kering', 'Berminyak', 'Kombinasi']), acne: random.pick(['Ya', 'Tidak']), twitter: `@${who.first.toLowerCase()}`,
        platform: platform(), city: who.city, at,
      }).lastInsertRowid);
      for (const slot of ['depan', 'kiri', 'kanan']) photo('registrations', id, folder, slot, at);
      filled.photos += 3;
      registrations.push({ id, code });
      handledLater('registrations', id, at);
    }
    filled.registrations = entries;

    for (const [n, at] of timesOf(entries).entries()) {
      const who = person();
      const code = paymentCode(entries + n, salt);
      insertCode.run(code, 'order', at);
      // One to three lines of one to three pieces; the same product may come up on more than one
      // line.
      const lines = Array.from({ length: 1 + random.below(3) }, () => ({ product: random.pick(products), quantity: 1 + random.below(3) }));
      const total = lines.reduce((sum, line) => sum + Number(line.product.harga) * line.quantity, 0);
      const path = random.below(3) === 0 ? 'submitorder_attached' : 'submitorder';
      const folder = `V2_order_${who.name.replace(/ /g, '')}_${n}_Android`;
      // The lines are stored twice: as readable text in summary, and in items as
      // name|price|quantity|line total joined by "*". Two pieces at 50000 end in
      // "|50000|2|100000".
      const id = Number(insertOrder.run({
        folder, code, path, name: who.name, address: who.address, phone: who.phone, email: who.email, card: random.below(3) === 0 ? `SV-${String(random.below(10_000)).padStart(4, '0')}` : '',
        summary: `${lines.map((line) => `${line.product.nama} : Rp.${line.product.harga}x${line.quantity}`).join('\r\n')}\r\nTotal Order : Rp.${total}`,
        platform: platform(), city: who.city, items: lines.map((line) => `${line.product.nama}|${line.product.harga}|${line.quantity}|${Number(line.product.harga) * line.quantity}`).join('*'),
        total, at,
      }).lastInsertRowid);
      // Positions count from 1, while entries() counts from 0.
      for (const [position, line] of lines.entries()) {
        insertItem.run(id, position + 1, line.product.nama, line.product.harga, line.quantity, Number(line.product.harga) * line.quantity, line.product.harga);
      }
      if (path === 'submitorder_attached') {
        photo('orders', id, folder, 'order', at);
        filled.photos += 1;
      }
      orders.push({ id, code, total });
      handledLater('orders', id, at);
    }
    filled.orders = entries;

    // Rounded down, so fewer than ten entries make no consultations or questions.
    const few = Math.floor(entries / 10);
    for (const [n, at] of timesOf(few).entries()) {
      const who = person();
      const folder = `V2_lama_${who.name.replace(/ /g, '')}_${n}_Android`;
      const card = `SV-${String(random.below(100_000)).padStart(5, '0')}`;
      const id = Number(insertConsultation.run({ folder, name: who.name, card, phone: who.phone, email: who.email, complaint: random.pick(COMPLAINTS), platform: platform(), address: who.address, city: who.city, at }).lastInsertRowid);
      for (const slot of ['depan', 'kiri', 'kanan']) photo('consultations', id, folder, slot, at);
      filled.photos += 3;
      handledLater('consultations', id, at);
      // The question comes from the same person at the same second as the consultation, and
      // carries the card number about half the time.
      const question = insertQuestion.run({ folder: `V2_tanya_${who.first}_${n}_Android`, name: who.name, email: who.email, card: random.below(2) === 0 ? card : '', phone: who.phone, question: random.pick(QUESTIONS), platform: platform(), at });
      handledLater('questions', Number(question.lastInsertRowid), at);
    }
    filled.consultations = few;
    filled.questions = few;

    for (const [n, at] of timesOf(Math.floor(entries / 5)).entries()) {
      const who = person();
      const forOrder = random.below(4) !== 0;
      // Drawn with repetition, so several confirmations may name one order. About one in four is
      // for a registration instead, and order then stays undefined, which the lines below use to
      // tell the two apart.
      const order = forOrder ? orders[random.below(orders.length)] : undefined;
      const target = order ?? registrations[random.below(registrations.length)];
      const unknown = !target || random.below(50) === 0;
      // One in ten order payments is 15,000 above the total, to give entries whose amount differs.
      // Registrations use a fixed amount.
      const amount = order ? String(random.below(10) === 0 ? order.total + 15_000 : order.total) : '250000';
      // At most one of registration and order is set, and neither for an unknown code. The differs
      // value is 0 or 1 only for a known order: a total of 175000 paid as 190000 gives 1. For
      // registrations and unknown codes it is null, meaning not compared.
      const id = Number(insertConfirmation.run({
        folder: `V2_konfirmasi_${who.first}_${n}_Android`, name: who.name, email: who.email, phone: who.phone, address: who.address, city: who.city,
        code: unknown ? `SV${String(n).padStart(6, '9')}`.slice(0, 8) : (target?.code ?? ''), amount, bank: random.pick(['BCA', 'BNI', 'BRI', 'Mandiri']), platform: platform(),
        registration: !unknown && !order ? (target?.id ?? null) : null, order: !unknown && order ? order.id : null, unknown: unknown ? 1 : 0,
        differs: !unknown && order ? (amount === String(order.total) ? 0 : 1) : null, at,
      }).lastInsertRowid);
      handledLater('payment_confirmations', id, at);
      filled.confirmations += 1;
    }
  })();
  return filled;
}

// True only when this script is started directly, so importing fillInbox opens no database and
// reads no arguments.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const [folder, count] = process.argv.slice(2);
  if (!folder) {
    console.error('usage: npx tsx scripts/fill-inbox.ts <data folder> [entries]');
    process.exit(2);
  }
  const entries = count === undefined ? 100_000 : Number(count);
  // Also refuses text that is no number, which Number turns into NaN, as well as fractions, zero
  // and an empty argument, which becomes 0.
  if (!Number.isSafeInteger(entries) || entries < 1) {
    console.error(`not a number of entries: ${count}`);
    process.exit(2);
  }
  // Taken before the database is opened, so the printed seconds include its migrations.
  const started = performance.now();
  const db = openDatabase(join(resolve(folder), 'sorvanta.db'));
  try {
    const filled = fillInbox(db, { entries });
    console.log(`${JSON.stringify(filled)} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    // Runs after a failed fill too; the error still ends the script afterwards.
    db.close();
  }
}
