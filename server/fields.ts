import type { ActionDefinition } from './actions';

/**
 * One request field of an action and the column it fills. A required field must hold more than
 * white space (`notBlank`, the rule of the forms) or at least something (`notEmpty`).
 */
export interface FieldRow {
  field: string;
  column: string;
  required?: 'notBlank' | 'notEmpty';
}

export type FieldTable = readonly FieldRow[];

// `\S` finds a character that `trim()` keeps: both go by the same white space and line ends.
const FILLED = { notBlank: { pattern: '\\S' }, notEmpty: { minLength: 1 } } as const;

/** The body schema of one action: its name in `value2`, every listed field a text, the required ones filled. */
export function fieldsSchema(action: string, table: FieldTable) {
  return {
    type: 'object',
    required: ['value2', ...table.filter((row) => row.required).map((row) => row.field)],
    properties: {
      value2: { const: action },
      ...Object.fromEntries(
        table.map((row) => [row.field, { type: 'string', ...(row.required ? FILLED[row.required] : {}) }]),
      ),
    },
  };
}

/** The body schema of upload2.php: each action's own schema, applied when `value2` names that action. */
export function actionsSchema(actions: Readonly<Record<string, ActionDefinition>>) {
  const branches = Object.entries(actions).flatMap(([name, { fields }]) =>
    fields
      ? [{ if: { type: 'object', required: ['value2'], properties: { value2: { const: name } } }, then: fieldsSchema(name, fields) }]
      : [],
  );
  return branches.length > 0 ? { type: 'object', allOf: branches } : { type: 'object' };
}

/** The columns a table fills, in its order. */
export const columnsOf = (table: FieldTable): string[] => table.map((row) => row.column);

/** A row of named values, each column taken from its own request field; a field not sent is empty. */
export function rowOf<T extends FieldTable>(table: T, fields: Readonly<Record<string, string>>): Record<T[number]['column'], string> {
  return Object.fromEntries(table.map((row) => [row.column, fields[row.field] ?? ''])) as Record<T[number]['column'], string>;
}

/** The texts of every field that fills `column`, in the table's order. */
export function valuesOf<T extends FieldTable>(table: T, column: T[number]['column'], fields: Readonly<Record<string, string>>): string[] {
  return table.filter((row) => row.column === column).map((row) => fields[row.field] ?? '');
}

/** An INSERT with one named parameter per column (`@column`); the names come from our own tables. */
export function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`;
}

/** A field's text: the first of a repeated field, and '' for anything that is not text. */
export function firstValue(value: unknown): string {
  if (Array.isArray(value)) return firstValue(value[0]);
  return typeof value === 'string' ? value : '';
}

/** A parsed body or query string as plain named texts. */
export function fieldMap(source: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (source && typeof source === 'object') {
    for (const [name, value] of Object.entries(source)) fields[name] = firstValue(value);
  }
  return fields;
}
