/*
 * Assembles the form for questions to the administrator as a detached, hidden page. A note box
 * above the fields sends medical questions elsewhere, with links to the registration and
 * consultation screens built from the same rich-text pieces as the shipped texts. The fields come
 * from one table block drawn with the variant's profile, and the footer hands sending and
 * resetting to the questions module.
 */
import type { Variant } from '../../core/app';
import { cekBusy } from '../../core/busy';
import { el } from '../../core/dom';
import { profileOf, screenTitle } from '../../core/profile';
import { renderBlock } from '../../forms/field-view';
import { ADMIN_FIELDS, prosesAdmin, resetAdmin } from '../../questions/tanya-admin';
import { clinicLogo, footerBar, legend, noteBox } from './fields';
import { appendInline } from './inline';
import { buildPage } from './page';

export function buildTanyaAdmin(v: Variant): HTMLElement {
  const p = profileOf(v);
  const title = screenTitle('tanyaadmin', 'Tanya Administrator', v);
  const { page, content } = buildPage('tanyaadmin', title.bar, { target: 'beranda', guarded: true });
  content.classList.add('form');

  const points = el('ul', 'note-points');
  // The const assertion keeps the screen names as literal types, which the link type demands; as
  // plain strings they would not compile. The first pair gives "Bagi pasien BARU yang ingin
  // konsultasi, silahkan ke sini." with the last word before the stop linked to pasienbaru.
  for (const [who, screen] of [['BARU', 'pasienbaru'], ['LAMA', 'pasienlama']] as const) {
    points.append(appendInline(el('li'), [`Bagi pasien ${who} yang ingin konsultasi, silahkan ke `, { text: 'sini', screen }, '.']));
  }

  // The empty title makes noteBox leave out its bold line, so the box opens directly with the
  // sentence and then the list of links.
  content.append(
    clinicLogo(),
    noteBox('', 'Silahkan isi data berikut dan sampaikan pertanyaan Anda. Formulir ini hanya melayani pertanyaan NON-MEDIS.', points),
    el('p', '', 'Untuk menjaga kerahasiaan data maka tidak semua pertanyaan dan jawaban dimunculkan di website Klinik Sorvanta'),
    legend(),
    ...renderBlock(ADMIN_FIELDS, 'main', p),
  );
  page.append(
    footerBar('navBarAdmin', [
      ['Kirim', prosesAdmin],
      ['Reset', resetAdmin],
      ['Kembali', () => cekBusy('beranda')],
    ]),
  );
  return page;
}
