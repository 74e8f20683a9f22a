import { cekBusy } from '../../core/busy';
import { el } from '../../core/dom';
import type { Transition } from '../../platform';

export interface BackLink {
  target: string;
  /** Form screens pass their "Kembali" through the busy guard; others are plain links. */
  guarded: boolean;
  transition?: Transition;
}

/** A "Kembali" control for a header or footer bar. */
export function backButton(back: BackLink): HTMLElement {
  if (back.guarded) {
    const button = el('button', 'bar-button bar-back', 'Kembali');
    button.type = 'button';
    button.addEventListener('click', () => cekBusy(back.target));
    return button;
  }
  const link = el('a', 'bar-button bar-back', 'Kembali');
  link.href = `#${back.target}`;
  link.dataset.screen = back.target;
  link.dataset.transition = back.transition ?? 'default';
  return link;
}

/** A screen: its page element, a header bar with its title, and the content area. */
export function buildPage(id: string, title: string, back?: BackLink): { page: HTMLElement; content: HTMLElement } {
  const page = el('section', 'page');
  page.id = id;
  page.dataset.role = 'page';
  page.hidden = true;
  const header = el('header', 'bar bar-header');
  if (back) header.append(backButton(back));
  header.append(el('h1', 'bar-title', title));
  const content = el('div', 'page-content');
  page.append(header, content);
  return { page, content };
}
