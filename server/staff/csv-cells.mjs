// A CSV's cells and lines, as the staff's downloads write them: a cell quoted when it holds a
// comma, a quote or a line end, lines ended by CRLF.
//
// A cell that starts like a formula (=, +, - or @, or a tab or carriage return before one) would
// be run by a spreadsheet even when quoted: it is quoted and gets a leading apostrophe, which
// spreadsheets show as text and do not run.
//
// Plain JavaScript: the export's reading thread (export-reader.mjs) writes its lines with it too.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value) {
  const text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) return `"'${text.replace(/"/g, '""')}"`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells) => `${cells.map(csvCell).join(',')}\r\n`;
