import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';

// A list of the inbox as CSV: UTF-8 (with the byte order mark by which spreadsheets know it),
// a header row, CRLF line ends, and a cell quoted when it holds a comma, a quote or a line end.
//
// A cell that starts like a formula (=, +, - or @, or a tab or carriage return before one) would
// be run by a spreadsheet even when quoted: it is quoted and gets a leading apostrophe, which
// spreadsheets show as text and do not run.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) return `"'${text.replace(/"/g, '""')}"`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csv(header: readonly string[], rows: ReadonlyArray<ReadonlyArray<string | number | null | undefined>>): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** Rows a CSV reads and writes at a time (a few milliseconds of work), before it lets the server answer other requests. */
export const CSV_CHUNK_ROWS = 50;

type Cells = ReadonlyArray<string | number | null | undefined>;

const lines = (rows: readonly Cells[]): string => rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');

/**
 * The same CSV as `csv`, byte for byte, as a stream of chunks: `next` reads the rows after the
 * last row of the chunk before (the first ones when null), at most `CSV_CHUNK_ROWS`, and each
 * chunk is written out before the next is read. Between chunks the server's thread goes to
 * other requests, and a chunk is read only when the one before has been taken (a slow client
 * holds no more than a few chunks in memory); when the stream is destroyed (the client went
 * away), no more rows are read.
 */
export function csvStream<Row>(header: readonly string[], next: (last: Row | null) => readonly Row[], cellsOf: (row: Row) => Cells): Readable {
  async function* chunks(): AsyncGenerator<string> {
    yield `\uFEFF${lines([header])}`;
    let last: Row | null = null;
    for (;;) {
      const rows = next(last);
      if (rows.length > 0) yield lines(rows.map(cellsOf));
      if (rows.length < CSV_CHUNK_ROWS) return;
      last = rows[rows.length - 1] ?? null;
      await setImmediate();
    }
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: 64 * 1024 });
}
