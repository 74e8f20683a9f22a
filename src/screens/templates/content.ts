/*
 * Builds the reading screens: clinic profile, spa and F.A.Q. The first two share profileScreen and
 * differ in title, picture, paragraphs and text size; the F.A.Q. has its own layout of a logo, an
 * invitation and a numbered list. All get a back button to the home screen in the footer, and
 * their texts come from the modules under texts.
 */
import type { Variant } from '../../core/app';
import { el } from '../../core/dom';
import { faqEntries, faqInvite } from '../texts/faq';
import { profilParagraphs } from '../texts/profil';
import { spaParagraphs } from '../texts/spa';
import { profileOf, screenTitle } from '../../core/profile';
import { clinicLogo } from './fields';
import { appendInline } from './inline';
import { backButton, buildPage } from './page';

const HOME_BACK = { target: 'beranda', guarded: false, transition: 'fade' } as const;

/**
 * Makes a new bar on every call, since an element can sit in only one page at a time.
 */
function footer(): HTMLElement {
  const bar = el('footer', 'bar bar-footer');
  bar.append(backButton(HOME_BACK));
  return bar;
}

/**
 * The id is also the file name: profil-header loads img/profil-header.svg, so renaming one means
 * renaming the other.
 */
function headerPicture(id: string, alt: string): HTMLElement {
  const figure = el('div', 'header-picture');
  const img = el('img');
  img.id = id;
  img.src = `img/${id}.svg`;
  img.alt = alt;
  img.style.width = '330px';
  figure.append(img);
  return figure;
}

function profileScreen(
  id: string,
  fullTitle: string,
  picture: HTMLElement,
  paragraphs: readonly string[],
  small: boolean,
  v: Variant,
): HTMLElement {
  const title = screenTitle(id, fullTitle, v);
  const { page, content } = buildPage(id, title.bar, HOME_BACK);
  content.classList.add('reading');
  // The heading inside the content appears only when screenTitle supplies one besides the bar's
  // title.
  if (title.heading) content.append(el('h2', 'content-heading', title.heading));
  content.append(picture);
  for (const text of paragraphs) content.append(el('p', small ? 'justified small' : 'justified', text));
  page.append(footer());
  return page;
}

export function buildProfil(v: Variant): HTMLElement {
  return profileScreen(
    'profil',
    'Profil Klinik Sorvanta',
    headerPicture('profil-header', 'Klinik Sorvanta'),
    profilParagraphs,
    profileOf(v).smallProfileText,
    v,
  );
}

export function buildSpa(v: Variant): HTMLElement {
  // The spa text is small in every variant, whereas the clinic profile follows smallProfileText.
  return profileScreen('spa', 'Profil Spa Sorvanta', headerPicture('spa-header', 'Spa Sorvanta'), spaParagraphs, true, v);
}

export function buildFaq(): HTMLElement {
  const { page, content } = buildPage('faq', 'F.A.Q', HOME_BACK);
  content.classList.add('reading');
  const logo = clinicLogo();
  const intro = el('p', 'faq-intro', 'Daftar di bawah ini adalah pertanyaan dan jawaban yang bersifat umum.');
  // The break goes in before the invitation is appended, so that the invitation starts on a line
  // of its own.
  intro.append(el('br'));
  appendInline(intro, faqInvite);
  const list = el('ol', 'faq-list');
  for (const entry of faqEntries) {
    const item = el('li');
    const question = el('p', 'faq-question');
    const bold = el('b');
    bold.append(el('i', '', entry.question));
    question.append(bold);
    // The answer goes through appendInline, whose result is what the item receives, while the
    // question is set as plain text.
    item.append(question, appendInline(el('p', 'faq-answer'), entry.answer));
    list.append(item);
  }
  content.append(logo, intro, el('hr'), list);
  page.append(footer());
  return page;
}
