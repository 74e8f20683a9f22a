import { el } from '../../core/dom';

// Building blocks of the form screens around their fields (which their field tables draw).

/** The clinic's logo at the head of a screen's content. */
export function clinicLogo(): HTMLImageElement {
  const logo = el('img', 'content-logo');
  logo.src = 'img/logo.png';
  logo.alt = 'Klinik Sorvanta';
  return logo;
}

export function legend(): HTMLElement {
  const p = el('p', 'legend');
  p.append(el('span', 'required', '*'), '= wajib diisi');
  return p;
}

/** A collapsible section, open at first. */
export function section(title: string, ...content: HTMLElement[]): HTMLElement {
  const details = el('details', 'section');
  details.open = true;
  details.append(el('summary', 'section-title', title), ...content);
  return details;
}

/** A boxed note, under a bold title when it has one. */
export function noteBox(title: string, ...content: Array<HTMLElement | string>): HTMLElement {
  const box = el('div', 'note-box');
  if (title !== '') box.append(el('strong', '', title));
  box.append(...content);
  return box;
}

/** The footer navigation bar of a form, with its buttons in order; the first is the form's own action. */
export function footerBar(id: string, buttons: ReadonlyArray<readonly [label: string, action: () => void]>): HTMLElement {
  const bar = el('footer', 'bar bar-footer');
  bar.id = id;
  for (const [n, [label, action]] of buttons.entries()) {
    const button = el('button', n === 0 ? 'bar-button primary' : 'bar-button', label);
    button.type = 'button';
    button.addEventListener('click', action);
    bar.append(button);
  }
  return bar;
}
