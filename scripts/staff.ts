// The clinic's staff accounts, on the server's command line:
//
//   npm run staff -- add NAME      asks for the password twice (or reads STAFF_PASSWORD
//                                  when no terminal is attached)
//   npm run staff -- remove NAME   removes the account and ends its sessions
//   npm run staff -- list
//
// The database is the server's: DATA_DIR/sorvanta.db, DATA_DIR being ./data unless set.

import { resolve, join } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { openDatabase } from '../server/storage/database/db';
import { sqliteSql } from '../server/storage/database/sql';
import { postgresSql } from '../server/storage/database/postgres';
import { migratePostgres } from '../server/storage/database/postgres-schema';
import { ACCOUNT_NAME, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, staffAccounts } from '../server/staff/accounts';

const USAGE = `Pemakaian:
  npm run staff -- add NAMA      membuat akun staf (kata sandi ditanyakan dua kali,
                                 atau dibaca dari STAFF_PASSWORD tanpa terminal)
  npm run staff -- remove NAMA   menghapus akun staf beserta sesinya
  npm run staff -- list          menampilkan semua akun staf`;

/** Asks for a password on the terminal without showing what is typed. */
async function askHidden(questions: readonly string[]): Promise<string[]> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const terminal = createInterface({ input: process.stdin, output, terminal: true });
  const answers: string[] = [];
  try {
    for (const question of questions) {
      process.stdout.write(question);
      muted = true;
      answers.push(await terminal.question(''));
      muted = false;
      process.stdout.write('\n');
    }
  } finally {
    terminal.close();
  }
  return answers;
}

/** The new password: typed twice on a terminal, or STAFF_PASSWORD for scripts. */
async function newPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const password = process.env.STAFF_PASSWORD;
    if (password === undefined) throw new Error('Tanpa terminal, kata sandi dibaca dari STAFF_PASSWORD, tetapi STAFF_PASSWORD tidak diisi.');
    return password;
  }
  const [first = '', second] = await askHidden(['Kata sandi: ', 'Ulangi kata sandi: ']);
  if (first !== second) throw new Error('Kedua kata sandi tidak sama. Akun tidak dibuat.');
  return first;
}

function checkedName(name: string | undefined): string {
  if (!name || !ACCOUNT_NAME.test(name)) {
    throw new Error('Nama akun harus 1 sampai 40 karakter: huruf, angka, titik, garis bawah atau tanda hubung.');
  }
  return name;
}

async function main(args: readonly string[]): Promise<void> {
  const [command, name, ...rest] = args;
  if (!command || !['add', 'remove', 'list'].includes(command) || rest.length > 0 || (command === 'list') !== (name === undefined)) {
    throw new Error(USAGE);
  }
  // The server's own database: PostgreSQL with DATABASE_URL, SQLite in DATA_DIR otherwise.
  const url = (process.env.DATABASE_URL ?? '').trim();
  const sql = url === '' ? sqliteSql(openDatabase(join(resolve(process.env.DATA_DIR ?? 'data'), 'sorvanta.db'))) : postgresSql(url, { connections: 1 });
  try {
    if (url !== '') await migratePostgres(sql);
    const accounts = staffAccounts(sql);
    if (command === 'list') {
      const all = await accounts.list();
      if (all.length === 0) console.log('Belum ada akun staf.');
      for (const account of all) console.log(`${account.name}\t(dibuat ${account.created_at} UTC)`);
    } else if (command === 'remove') {
      const account = checkedName(name);
      if (!(await accounts.remove(account))) throw new Error(`Akun "${account}" tidak ada.`);
      console.log(`Akun "${account}" telah dihapus.`);
    } else {
      const account = checkedName(name);
      const password = await newPassword();
      if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        throw new Error(`Kata sandi harus ${MIN_PASSWORD_LENGTH} sampai ${MAX_PASSWORD_LENGTH} karakter. Akun tidak dibuat.`);
      }
      if (!(await accounts.add(account, password))) throw new Error(`Akun "${account}" sudah ada. Hapus dulu untuk membuatnya lagi.`);
      console.log(`Akun "${account}" telah dibuat. Masuk di /staff/ pada server klinik.`);
    }
  } finally {
    await sql.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
