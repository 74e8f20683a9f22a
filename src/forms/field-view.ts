import { el, selectWhenEntered } from '../core/dom';
import type { VariantProfile } from '../core/profile';
import { resolve } from './fields';
import type { FieldRow, FieldTable } from './fields';

// Draws a form's fields from its table. Every control's id (and name) is its field's id.

const SWITCH = ['Tidak', 'Ya'] as const;
export const DATE_HINT = 'Ketuk untuk memilih tanggal (tanggal/bulan/tahun)';

function control(r: FieldRow, p: VariantProfile): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  if (r.kind === 'list' || r.kind === 'switch') {
    const select = el('select', r.kind === 'switch' ? 'input switch' : 'input');
    for (const option of r.kind === 'switch' ? SWITCH : resolve(r.options ?? [], p)) {
      const [optionValue, text] = typeof option === 'string' ? [option, option] : option;
      const node = el('option', '', text);
      node.value = optionValue;
      select.append(node);
    }
    return select;
  }
  let input: HTMLInputElement | HTMLTextAreaElement;
  if (r.kind === 'multiline') {
    input = el('textarea', 'input');
    input.rows = 3;
  } else {
    input = el('input', 'input');
    // An e-mail address is checked as typed: an email input would trim it and rewrite its
    // domain before the check sees it. The e-mail keypad comes from inputmode instead.
    input.type = r.kind === 'tel' || r.kind === 'date' ? r.kind : 'text';
    if (r.kind === 'tel') input.inputMode = 'tel';
    if (r.kind === 'email') {
      input.inputMode = 'email';
      input.autocapitalize = 'off';
      input.spellcheck = false;
    }
  }
  input.autocomplete = (r.autofill ?? 'off') as AutoFill;
  if (r.kind !== 'multiline') input.enterKeyHint = 'next';
  if (r.kind !== 'date') {
    // Entering a text field selects its whole content, after the tap has placed the caret.
    input.addEventListener('focus', () => selectWhenEntered(input));
  }
  return input;
}

/** One field: its label (with the red asterisk when marked), its control and its hint. */
function renderField(r: FieldRow, p: VariantProfile): HTMLElement {
  const preset = resolve(r.preset ?? '', p);
  if (r.kind === 'hidden') {
    const input = el('input');
    input.type = 'hidden';
    input.id = r.id;
    input.value = preset;
    return input;
  }
  const c = control(r, p);
  c.id = r.id;
  c.name = r.id;
  if (preset !== '' && !(c instanceof HTMLSelectElement)) {
    c.defaultValue = preset;
    c.value = preset;
  }
  const wrap = el('div', 'field');
  const label = el('label', 'field-label', resolve(r.label ?? '', p));
  label.htmlFor = r.id;
  if (r.marked) label.append(' ', el('span', 'required', '*'));
  wrap.append(label, c);
  // The browser draws a date field in its own language: the hint says it in the app's.
  const hint = resolve(r.hint ?? null, p) ?? (r.kind === 'date' ? DATE_HINT : null);
  if (hint) wrap.append(el('small', 'field-hint', hint));
  return wrap;
}

/** The fields of one block of the screen, in table order. */
export function renderBlock(table: FieldTable, block: string, p: VariantProfile): HTMLElement[] {
  return table.filter((r) => (r.block ?? 'main') === block).map((r) => renderField(r, p));
}

/** The typed and chosen controls of a form screen, in the order a patient goes through them. */
const FORM_CONTROLS = '.field input:not([type="hidden"]):not(:disabled), .field select:not(:disabled), .field textarea:not(:disabled)';

/** The control after this one on its screen, or null on the last. */
function nextControl(control: HTMLElement): HTMLElement | null {
  const screen = control.closest('[data-role="page"]');
  if (!screen) return null;
  const controls = Array.from(screen.querySelectorAll<HTMLElement>(FORM_CONTROLS)).filter((c) => c.getClientRects().length > 0);
  return controls[controls.indexOf(control) + 1] ?? null;
}

/**
 * The keyboard's Enter key in a one-line field of a form moves to the next field; on the last
 * one it closes the keyboard and sends nothing. The key shows which it does ("next", "done").
 */
export function installFieldKeys(): void {
  const oneLine = (target: EventTarget | null): target is HTMLInputElement =>
    target instanceof HTMLInputElement && target.enterKeyHint !== '' && target.closest('.field') !== null;
  document.addEventListener('focusin', (e) => {
    if (oneLine(e.target)) e.target.enterKeyHint = nextControl(e.target) ? 'next' : 'done';
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || !oneLine(e.target)) return;
    e.preventDefault();
    const next = nextControl(e.target);
    if (next) next.focus();
    else e.target.blur();
  });
}
