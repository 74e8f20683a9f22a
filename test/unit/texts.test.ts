/*
 * Checks the wording shipped with the screens as data, without building a page. A rich text is a
 * list of pieces, each a plain string or a link to a screen or to mail. The helpers reduce such a
 * list to sorted link keys or to its joined text. The tests then compare the links with fixed
 * lists and search the texts for bad spacing, empty links and markup characters, collecting names
 * so that a failure tells which text is at fault.
 */
import { describe, it, expect } from 'vitest';
import type { Inline, MailLink, ScreenLink } from '../../src/screens/texts/inline';
import { profilParagraphs } from '../../src/screens/texts/profil';
import { spaParagraphs } from '../../src/screens/texts/spa';
import { faqEntries, faqInvite } from '../../src/screens/texts/faq';
import { catatanKartuPasien, tataCaraPendaftaran } from '../../src/screens/texts/registration';
import { tataCaraPemesanan } from '../../src/screens/texts/order';

type Link = ScreenLink | MailLink;

const isLink = (piece: Inline): piece is Link => typeof piece !== 'string';

// A link as 'screen:text', or 'mail' for a mail link (its text is free).
const linkKey = (link: Link): string => ('mail' in link ? 'mail' : `${link.screen}:${link.text}`);

/**
 * Sorting makes the comparison independent of where the links stand in the text. Duplicates are
 * kept, so a link that appears twice still shows.
 */
const linkKeys = (pieces: readonly Inline[]): string[] => pieces.filter(isLink).map(linkKey).sort();

const render = (pieces: readonly Inline[]): string =>
  pieces.map((piece) => (typeof piece === 'string' ? piece : piece.text)).join('');

// Every rich text the screens render, with a name for failure messages.
const richTexts: { name: string; pieces: readonly Inline[] }[] = [
  { name: 'faqInvite', pieces: faqInvite },
  ...faqEntries.map((entry, i) => ({ name: `faq ${i + 1}`, pieces: entry.answer })),
  ...tataCaraPendaftaran.map((step, i) => ({ name: `pendaftaran ${i + 1}`, pieces: step })),
  ...tataCaraPemesanan.map((step, i) => ({ name: `pemesanan ${i + 1}`, pieces: step })),
];

/**
 * FAQ questions belong here because they are plain strings, while their answers are piece lists
 * and sit in richTexts.
 */
const plainTexts: { name: string; text: string }[] = [
  ...profilParagraphs.map((text, i) => ({ name: `profil ${i + 1}`, text })),
  ...spaParagraphs.map((text, i) => ({ name: `spa ${i + 1}`, text })),
  ...faqEntries.map((entry, i) => ({ name: `faq ${i + 1} question`, text: entry.question })),
  { name: 'catatanKartuPasien', text: catatanKartuPasien },
];

describe('shipped texts', () => {
  it.each([
    { name: 'profilParagraphs', list: profilParagraphs, count: 6 },
    { name: 'spaParagraphs', list: spaParagraphs, count: 5 },
    { name: 'faqEntries', list: faqEntries, count: 12 },
    { name: 'tataCaraPendaftaran', list: tataCaraPendaftaran, count: 6 },
    { name: 'tataCaraPemesanan', list: tataCaraPemesanan, count: 7 },
  ])('$name holds $count items', ({ list, count }) => {
    expect(list).toHaveLength(count);
  });

  it('ends every FAQ question with a question mark', () => {
    const bad = faqEntries.filter((entry) => !entry.question.trimEnd().endsWith('?'));
    expect(bad.map((entry) => entry.question)).toEqual([]);
  });

  it('puts the required links in the named FAQ entries and none elsewhere', () => {
    // The keys are entry numbers counted from 1, so entry 2 is faqEntries[1]. Entries without a
    // key are compared with an empty list, which makes a link in an unexpected place fail too.
    const expected: Record<number, string[]> = {
      2: ['daftarcabang:Lokasi Cabang'],
      3: ['pasienbaru:Pendaftaran Pasien Baru'],
      5: ['konfirmasi:konfirmasi pembayaran', 'mail', 'order:Pemesanan', 'order:ke sini'],
      6: ['pasienlama:KONSULTASI PASIEN LAMA'],
      7: ['mail', 'order:FORMULIR PEMESANAN ONLINE'],
    };
    const actual = faqEntries.map((entry) => linkKeys(entry.answer));
    expect(actual).toEqual(faqEntries.map((_, i) => (expected[i + 1] ?? []).slice().sort()));
  });

  it('links the registration steps to payment confirmation and mail in step 5 only', () => {
    // These lists are not sorted in the test, so links within a step have to be written in sorted
    // order: "konfirmasi" before "mail".
    expect(tataCaraPendaftaran.map(linkKeys)).toEqual([
      [],
      [],
      [],
      [],
      ['konfirmasi:Konfirmasi Pembayaran', 'mail'],
      [],
    ]);
  });

  it('links the ordering instructions to registration, consultation, confirmation and mail once each', () => {
    // Flattening the steps first leaves open which step holds a link, but a second copy of one
    // would lengthen the list and fail.
    expect(linkKeys(tataCaraPemesanan.flat())).toEqual(
      [
        'pasienbaru:Pendaftaran Pasien Baru',
        'pasienlama:Konsultasi Pasien Lama',
        'konfirmasi:Konfirmasi Pembayaran',
        'mail',
      ].sort(),
    );
  });

  it('closes the FAQ invitation with the link to the administrator question form', () => {
    // The copy is needed because pop below would otherwise shorten the shared text for the tests
    // that follow.
    const pieces = [...faqInvite];
    const last = pieces[pieces.length - 1];
    // A closing piece made up of nothing but punctuation may follow the link; other trailing text
    // fails the check.
    if (typeof last === 'string' && /^[.!?]+$/.test(last)) pieces.pop();
    expect(pieces[pieces.length - 1]).toEqual({ text: 'di sini', screen: 'tanyaadmin' });
  });

  it('gives every link a visible text', () => {
    // The text name is returned once for each empty link, so the failure shows where to look.
    const empty = richTexts.flatMap(({ name, pieces }) =>
      pieces.filter(isLink).filter((link) => link.text.trim() === '').map(() => name),
    );
    expect(empty).toEqual([]);
  });

  it('reads right where pieces join a link', () => {
    // A word glued to a link, a doubled blank or a blank before punctuation shows up here.
    const faults: string[] = [];
    for (const { name, pieces } of richTexts) {
      pieces.forEach((piece, i) => {
        if (!isLink(piece)) return;
        // At the first piece this is undefined, as is after at the last one. The string checks
        // skip undefined, and the empty string used as a default below counts as no link.
        const before = pieces[i - 1];
        const after = pieces[i + 1];
        if (typeof before === 'string' && !/\s$/.test(before)) faults.push(`${name}: no blank before "${piece.text}"`);
        if (isLink(before ?? '')) faults.push(`${name}: two links in a row at "${piece.text}"`);
        // Closing punctuation may touch the link, so "di sini." is fine while "di siniuntuk" is
        // reported.
        if (typeof after === 'string' && !/^[\s.,;:!?)]/.test(after)) faults.push(`${name}: no blank after "${piece.text}"`);
      });
      const text = render(pieces);
      // This looks at the joined text, so it also finds a doubled blank formed by one piece ending
      // and the next starting with a blank.
      if (/ {2}|\s[.,;:!?]/.test(text)) faults.push(`${name}: stray blank in "${text}"`);
      if (text !== text.trim()) faults.push(`${name}: leading or trailing blank`);
    }
    expect(faults).toEqual([]);
  });

  it('holds no markup characters, since the page inserts the texts as text', () => {
    const all = [
      ...plainTexts,
      ...richTexts.flatMap(({ name, pieces }) => pieces.map((piece) => ({ name, text: isLink(piece) ? piece.text : piece }))),
    ];
    expect(all.filter(({ text }) => /[<>]/.test(text)).map(({ name }) => name)).toEqual([]);
  });
});
