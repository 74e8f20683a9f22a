// A staff download's reading, in a thread of its own with its own read-only connection: one
// query, read from one snapshot of the database while the server goes on writing, its rows
// written as CSV lines and handed over a piece at a time, each when the one before has been
// taken. The server's own thread only passes the pieces on to the client.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { csvLine } from './csv-cells.mjs';

const { file, sql, parameters, pieceBytes } = workerData;

// Each "more" of the server asks for one piece more.
let asked = 0;
let wanted = null;
parentPort.on('message', () => {
  asked += 1;
  const resolve = wanted;
  wanted = null;
  resolve?.();
});
async function more() {
  if (asked === 0) await new Promise((resolve) => (wanted = resolve));
  asked -= 1;
}

async function run() {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await more();
    let piece = '';
    for (const row of db.prepare(sql).raw(true).iterate(parameters)) {
      piece += csvLine(row);
      if (piece.length >= pieceBytes) {
        parentPort.postMessage({ piece });
        piece = '';
        await more();
      }
    }
    parentPort.postMessage({ piece, done: true });
  } finally {
    db.close();
  }
}

run().catch((error) => parentPort.postMessage({ error: { code: error.code, message: error.message } }));
