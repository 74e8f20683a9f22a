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
