/**
 * The telephone split of a branch's `telp_fax`: cut at every "/", a piece that holds
 * "(Fax)" is a fax number and any other a telephone number (or a note); the pieces of
 * each kind are joined in their order by " / ", untrimmed. The list drops the first
 * "(Fax)" of each fax piece, the detail keeps it.
 */
export function splitTelephone(telpFax: string, dropFaxMark: boolean): { telp: string; fax: string } {
  const telp: string[] = [];
  const fax: string[] = [];
  for (const piece of telpFax.split('/')) {
    if (piece.includes('(Fax)')) fax.push(dropFaxMark ? piece.replace('(Fax)', '') : piece);
    else telp.push(piece);
  }
  return { telp: telp.join(' / '), fax: fax.join(' / ') };
}

// A telephone number in a piece of text: digits with the blanks, dashes, dots and brackets
// they are written with, an international "+" perhaps; at least five digits.
const NUMBER = /\+?[\d(][\d ().-]*\d/g;

/**
 * A text of telephone numbers as the parts to show: plain text, and each number with the
 * address that calls it (`tel:` and its digits). Shown one after another, the parts give
 * the text back unchanged.
 */
export function callableParts(text: string): Array<{ text: string; call?: string }> {
  const parts: Array<{ text: string; call?: string }> = [];
  let at = 0;
  for (const match of text.matchAll(NUMBER)) {
    const digits = match[0].replace(/[^\d+]/g, '');
    if (digits.replace('+', '').length < 5) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push({ text: match[0], call: `tel:${digits}` });
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
