import { platform } from '../platform';
import { byId } from '../shell/dom';
import { writeStorage } from './storage';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function field(id: string): Field | null {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el : null;
}

/** Each field takes the value stored under its id; an absent key empties it. */
export function restoreFields(ids: readonly string[]): void {
  const store = platform().store;
  for (const id of ids) {
    const el = field(id);
    if (el) el.value = store.getItem(id) ?? '';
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
}
