import { el } from '../../shell/dom';

// Building blocks of the form screens. Every control's id is also its store key.

export type Option = string | readonly [value: string, label: string];

function labelFor(id: string, text: string, required: boolean): HTMLLabelElement {
  const label = el('label', 'field-label', text);
  label.htmlFor = id;
  if (required) {
    label.append(' ');
    label.append(el('span', 'required', '*'));
  }
  return label;
}

function row(id: string, label: string, required: boolean, control: HTMLElement, hint?: string): HTMLElement {
  const wrap = el('div', 'field');
  wrap.append(labelFor(id, label, required), control);
  if (hint) wrap.append(el('small', 'field-hint', hint));
  return wrap;
}

export interface TextOptions {
  type?: 'text' | 'tel' | 'email' | 'date';
  value?: string;
  multiline?: boolean;
  hint?: string;
}

export function textField(id: string, label: string, required: boolean, options: TextOptions = {}): HTMLElement {
  let control: HTMLInputElement | HTMLTextAreaElement;
  if (options.multiline) {
    control = el('textarea', 'input');
    control.rows = 3;
  } else {
    control = el('input', 'input');
    control.type = options.type ?? 'text';
    if (options.type === 'tel') control.inputMode = 'tel';
  }
  control.id = id;
  control.name = id;
  if (options.value) control.defaultValue = options.value;
  if (options.value) control.value = options.value;
  control.autocomplete = 'off';
  if (options.type !== 'date') {
    // Entering a text field selects its whole content, after the tap has placed the caret.
    control.addEventListener('focus', () => setTimeout(() => control.select(), 0));
  }
  return row(id, label, required, control, options.hint);
}

export function selectField(id: string, label: string, required: boolean, options: readonly Option[], switchLike = false): HTMLElement {
  const select = el('select', switchLike ? 'input switch' : 'input');
  select.id = id;
  select.name = id;
  for (const option of options) {
    const [value, text] = typeof option === 'string' ? [option, option] : option;
    const node = el('option', '', text);
    node.value = value;
    select.append(node);
  }
  return row(id, label, required, select);
}

/** A two-way switch "Tidak" / "Ya". */
export function switchField(id: string, label: string, required: boolean): HTMLElement {
  return selectField(id, label, required, ['Tidak', 'Ya'], true);
}

export function hiddenField(id: string, value = ''): HTMLInputElement {
  const input = el('input');
  input.type = 'hidden';
  input.id = id;
  input.value = value;
  return input;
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

export function noteBox(title: string, ...content: Array<HTMLElement | string>): HTMLElement {
  const box = el('div', 'note-box');
  box.append(el('strong', '', title), ...content);
  return box;
}

/** The footer navigation bar of a form, with its buttons in order. */
export function footerBar(id: string, buttons: ReadonlyArray<readonly [label: string, action: () => void]>): HTMLElement {
  const bar = el('footer', 'bar bar-footer');
  bar.id = id;
  for (const [label, action] of buttons) {
    const button = el('button', 'bar-button', label);
    button.type = 'button';
    button.addEventListener('click', action);
    bar.append(button);
  }
  return bar;
}
