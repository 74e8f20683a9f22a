import { platform } from '../platform';
import { byId } from '../shell/dom';
import { writeStorage } from './storage';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function field(id: string): Field | null {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el : null;
}

/**
 * Each field takes the value stored under its id; an absent key empties a text field,
 * while a list or switch keeps the choice it shows (an empty choice would read as missing).
 */
export function restoreFields(ids: readonly string[]): void {
  const store = platform().store;
  for (const id of ids) {
    const el = field(id);
    const stored = store.getItem(id);
    if (!el || (stored === null && el instanceof HTMLSelectElement)) continue;
    el.value = stored ?? '';
  }
}

/**
 * Stores a field under its id whenever the user leaves it, after the field's own leave
 * actions (capitalising, the name lock) have run on its value.
 */
export function persistOnLeave(id: string, ...before: Array<(el: Field) => void>): void {
  const el = field(id);
  if (!el) return;
  el.addEventListener('blur', () => {
    for (const action of before) action(el);
    writeStorage(id, el.value);
  });
  // A choice is kept as soon as it is made; a phone may not move the focus on at once.
  if (el instanceof HTMLSelectElement) el.addEventListener('change', () => writeStorage(id, el.value));
}
