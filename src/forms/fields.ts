import { platform } from '../platform';
import type { FormFields } from '../platform';
import { byId } from '../core/dom';
import { profile } from '../core/profile';
import type { VariantProfile } from '../core/profile';
import { writeStorage } from '../core/storage';
import { ucFirst, upperCase } from './text-rules';

// A form is a table of its fields, one row each. The row says everything the app knows
// of the field: how it is drawn, how it persists, what leaving it does, how "Kirim"
// checks it, which request field carries it and what the reset puts back. The screen,
// the restore and persist, the reset, the checks and the request body all follow it.

export type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A value that may differ between the variant documents. */
export type Varies<T> = T | ((p: VariantProfile) => T);

export function resolve<T>(value: Varies<T>, p: VariantProfile = profile()): T {
  return typeof value === 'function' ? (value as (p: VariantProfile) => T)(p) : value;
}

/** text, multiline, tel, email and date are typed; list and switch are chosen; hidden has no control. */
export type FieldKind = 'text' | 'multiline' | 'tel' | 'email' | 'date' | 'list' | 'switch' | 'hidden';

/** A list option: its value and shown text, or one text for both. */
export type Option = string | readonly [value: string, label: string];

export interface FormatCheck {
  test(field: FieldElement): boolean;
  /** Shown when the test fails. */
  message: string;
  /** Tested only when the field is not empty, and only once every other check passed. */
  whenFilled?: true;
  /** Tested only once every other check passed, and only while this holds (a choice of the form). */
  laterIf?(): boolean;
}

export interface FieldRow {
  /** Element id, store key and the name the form's hooks use. */
  id: string;
  kind: FieldKind;
  label?: Varies<string>;
  options?: Varies<readonly Option[]>;
  /** The value the screen starts with. */
  preset?: Varies<string>;
  hint?: Varies<string | null>;
  /** The phone's autofill token of what the field holds (`name`, `email`, `tel`, ...); none: no autofill. */
  autofill?: string;
  /** The red asterisk on the label. */
  marked?: true;
  /** The block of the screen the field stands in; the screen arranges its blocks. */
  block?: string;
  /** kept: restored on show, stored on leave, removed by the reset; read: only restored; none: not in the store. */
  store?: 'kept' | 'read' | 'none';
  /** What leaving the field does to its text first: capitalise words (rest lower-cased or kept), or upper-case. */
  normalise?: 'words' | 'words-keep' | 'upper';
  /** The form's own leave action, after the normalising and before the field is stored. */
  onLeave?(): void;
  /** Runs when the user changes a choice. */
  onChange?(): void;
  format?: FormatCheck;
  /** Must not be empty on "Kirim"; without a message the form's "complete the data" message is shown. */
  required?: { message?: string };
  /** The request field that carries it, e.g. "value3". */
  request?: string;
  /** The text the request carries, when it is not the field's own. */
  sent?(text: string): string;
  /** What the reset puts in; empty unless given. */
  reset?: Varies<string>;
}

export type FieldTable = readonly FieldRow[];

export function field(id: string): FieldElement | null {
  return byId<FieldElement>(id);
}

export function value(id: string): string {
  return field(id)?.value ?? '';
}

export function setValue(id: string, text: string): void {
  const f = field(id);
  if (f) f.value = text;
}

export function row(table: FieldTable, id: string): FieldRow {
  const found = table.find((r) => r.id === id);
  if (!found) throw new Error(`no field ${id}`);
  return found;
}

const stored = (r: FieldRow): boolean => (r.store ?? 'kept') === 'kept';
const choice = (r: FieldRow): boolean => r.kind === 'list' || r.kind === 'switch';

/** The store keys a form keeps, for its reset. */
export function keptKeys(table: FieldTable): string[] {
  return table.filter(stored).map((r) => r.id);
}

/**
 * Each field takes the value stored under its id. An absent key empties a text field,
 * while a list or switch keeps the choice it shows (an empty choice would read as missing).
 */
export function restoreFields(table: FieldTable): void {
  const store = platform().store;
  for (const r of table) {
    if ((r.store ?? 'kept') === 'none') continue;
    const f = field(r.id);
    const text = store.getItem(r.id);
    if (!f || (text === null && choice(r))) continue;
    f.value = text ?? '';
  }
}

/** Every field at its reset value. */
export function resetFields(table: FieldTable): void {
  for (const r of table) setValue(r.id, resolve(r.reset ?? ''));
}

function normalise(r: FieldRow, f: FieldElement): void {
  if (r.normalise === 'words') ucFirst(r.id, f.value, 1);
  else if (r.normalise === 'words-keep') ucFirst(r.id, f.value, 0);
  else if (r.normalise === 'upper' && !(f instanceof HTMLSelectElement)) upperCase(f);
}

/**
 * Wires what leaving a field does: normalise, the form's own action, then store it under
 * its id. A dialog that opens or closes moves the focus, but the user has not left the
 * field: such a blur is no leave.
 */
export function wireFields(table: FieldTable): void {
  for (const r of table) {
    const f = field(r.id);
    if (!f || r.kind === 'hidden') continue;
    f.addEventListener('blur', () => {
      if (platform().dialogs.showing()) return;
      normalise(r, f);
      r.onLeave?.();
      if (stored(r)) writeStorage(r.id, f.value);
    });
    f.addEventListener('change', () => {
      // A choice is kept as soon as it is made (a phone may not move the focus on at once);
      // a date as soon as one is picked.
      if (stored(r) && (choice(r) || (r.kind === 'date' && f.value !== ''))) writeStorage(r.id, f.value);
      r.onChange?.();
    });
  }
}

const testedLater = (check: FormatCheck): boolean => check.whenFilled === true || check.laterIf !== undefined;

/**
 * The messages of the failing format checks. The main checks come first; only when they all
 * pass are the later ones tested (a filled optional field, a field that a choice asks for).
 * Messages follow the report order (the table's, unless given).
 */
export function formatMessages(table: FieldTable, reportOrder?: readonly string[]): string[] {
  const failing = (r: FieldRow) => {
    const f = field(r.id);
    return !f || !r.format?.test(f);
  };
  const main = table.filter((r) => r.format && !testedLater(r.format));
  const failed = main.some(failing)
    ? main.filter(failing)
    : table.filter((r) => {
        const check = r.format;
        if (!check || !testedLater(check)) return false;
        if (check.whenFilled && value(r.id) === '') return false;
        return (check.laterIf?.() ?? true) && failing(r);
      });
  if (reportOrder) failed.sort((a, b) => reportOrder.indexOf(a.id) - reportOrder.indexOf(b.id));
  return failed.map((r) => r.format?.message ?? '');
}

/** The first required field that is empty, in the completeness order (the table's, unless given). */
export function firstEmpty(table: FieldTable, order?: readonly string[]): FieldRow | undefined {
  const required = table.filter((r) => r.required);
  if (order) required.sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id));
  return required.find((r) => value(r.id) === '');
}

const fieldNumber = (name: string): number => Number(name.replace(/^value/, ''));

/** The request body: the fields' request fields and the form's own, in the order of their numbers. */
export function requestBody(table: FieldTable, own: Readonly<Record<string, string>>): FormFields {
  const fields: Array<[string, string]> = Object.entries(own);
  for (const r of table) {
    if (r.request) fields.push([r.request, r.sent ? r.sent(value(r.id)) : value(r.id)]);
  }
  return fields.sort(([a], [b]) => fieldNumber(a) - fieldNumber(b));
}
