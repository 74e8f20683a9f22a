import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { csvLine } from './csv-cells.mjs';
import type { Cell } from './csv-cells.mjs';
import type { Sql } from '../storage/database/sql';

// A list of the inbox as CSV: UTF-8 (with the byte order mark by which spreadsheets know it),
// a header row, CRLF line ends, and a cell quoted when it holds a comma, a quote or a line end
// (csv-cells.mjs, which also keeps formulas from running).

export { csvCell } from './csv-cells.mjs';

const BOM = '\uFEFF';

export function csv(header: readonly string[], rows: ReadonlyArray<readonly Cell[]>): string {
  return BOM + [header, ...rows].map(csvLine).join('');
}

/** A query whose rows are a CSV's rows, cell for cell, in order. */
export interface ExportQuery {
  sql: string;
  parameters: Readonly<Record<string, string | number>>;
}

/** Characters of CSV the reading thread hands over at a time. */
export const EXPORT_PIECE = 64 * 1024;

type Message = { piece: string; done?: boolean } | { error: { code?: string; message: string } };

/**
 * The same CSV as `csv` of the query's rows, byte for byte, as a stream: the rows are read and
 * written by a thread of its own with a read-only connection of the database file, from one
 * snapshot of it, so that a long list holds neither the server's thread nor its connection. A
 * piece is read only when the one before has been taken (a slow client holds a few pieces in
 * memory); when the stream is destroyed (the client went away), the thread is stopped. With no
 * query (a search of nothing), the CSV is its header alone.
 */
export function csvExport(file: string, header: readonly string[], query: ExportQuery | null): Readable {
  const head = BOM + csvLine(header);
  if (!query) return Readable.from([head], { objectMode: false });
  return fromFile(file, head, query);
}

/** Rows read at a time from a database server's cursor. */
const EXPORT_ROWS = 500;

/**
 * The same CSV read from a database server (PostgreSQL): through a cursor of one read-only
 * snapshot, a batch of rows when the client has taken the piece before. The server's thread
 * only waits on the network meanwhile.
 */
export function csvExportFrom(sql: Sql, header: readonly string[], query: ExportQuery | null): Readable {
  const head = BOM + csvLine(header);
  if (!query) return Readable.from([head], { objectMode: false });
  async function* pieces(): AsyncIterable<string> {
    let piece = head;
    for await (const rows of sql.batches(query?.sql ?? '', query?.parameters ?? {}, EXPORT_ROWS)) {
      for (const row of rows) piece += csvLine(row as Cell[]);
      if (piece.length >= EXPORT_PIECE) {
        yield piece;
        piece = '';
      }
    }
    yield piece;
  }
  return Readable.from(pieces(), { objectMode: false, highWaterMark: EXPORT_PIECE });
}

function fromFile(file: string, head: string, query: ExportQuery): Readable {
  let worker: Worker | null = null;
  let started = false;
  const stream = new Readable({
    highWaterMark: EXPORT_PIECE,
    read() {
      if (!started) {
        started = true;
        this.push(head);
      }
      worker?.postMessage('more');
    },
    destroy(error, done) {
      void worker?.terminate();
      worker = null;
      done(error);
    },
  });
  worker = new Worker(new URL('./export-reader.mjs', import.meta.url), {
    workerData: { file, sql: query.sql, parameters: query.parameters, pieceBytes: EXPORT_PIECE },
  });
  worker.on('message', (message: Message) => {
    if ('error' in message) {
      stream.destroy(Object.assign(new Error(message.error.message), { code: message.error.code }));
      return;
    }
    if (message.piece) stream.push(message.piece);
    if (message.done) {
      void worker?.terminate();
      worker = null;
      stream.push(null);
    }
  });
  worker.on('error', (error) => stream.destroy(error));
  return stream;
}
