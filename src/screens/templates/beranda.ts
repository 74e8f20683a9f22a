import { el } from '../../shell/dom';

/** The home screen: the hub from which every other screen is opened. */
export function buildBeranda(): HTMLElement {
  const page = el('section', 'page page-home');
  page.id = 'beranda';
  page.dataset.role = 'page';
  page.hidden = true;
  const content = el('div', 'page-content');
  const logo = el('img', 'home-logo');
  logo.src = 'img/logo.svg';
  logo.alt = 'Klinik Sorvanta';
  const group = el('div', 'tile-group');
  group.id = 'tileGroup';
  content.append(logo, group);
  page.append(content);
  return page;
}
