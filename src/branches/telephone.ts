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
