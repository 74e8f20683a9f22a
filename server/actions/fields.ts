import { isAlphabet, isAlphaNumeric, isEmail, isNumeric } from '../../src/forms/text-rules';
import { REFUSAL, refusalError } from './action';
import type { Action } from './action';

/** The app's own text rules, by their name in the app, each on a field's text. */
export const TEXT_RULES = {
  isAlphabet: (text: string) => isAlphabet({ value: text }),
  isAlphaNumeric: (text: string) => isAlphaNumeric({ value: text }),
  isEmail: (text: string) => isEmail({ value: text }),
  isNumeric,
} as const satisfies Record<string, (text: string) => boolean>;

export type TextRuleName = keyof typeof TEXT_RULES;

/**
 * One request field of an action and the column it fills. A required field must hold more than
 * white space (`notBlank`, the rule of the forms) or at least something (`notEmpty`). A field
 * with a rule passes the app's text rule of its form field, like "Kirim" tests it: on any text,
 * or (`whenFilled`) only on a text that is not empty.
 */
export interface FieldRow {
  field: string;
  column: string;
  required?: 'notBlank' | 'notEmpty';
  rule?: { test: TextRuleName; whenFilled?: true };
}

export type FieldTable = readonly FieldRow[];

/**
 * An action with the fields it reads. A body without a field the table requires gets `refusal`,
 * one with a field the app's text rule refuses gets `invalid` (or `refusal`, when there is none).
 */
export interface ActionDefinition<Records> {
  fields?: FieldTable;
  refusal?: string;
  invalid?: string;
  run: Action<Records>;
}

/**
 * The longest text any field takes, in characters: several paragraphs of a complaint, or the
 * summary of an order of every product in the catalogue (some 3,600 characters for its 52).
 */
export const MAX_FIELD_CHARS = 9_000;

/** The most fields a request of these tables carries: the highest field number they name. */
export const highestField = (tables: readonly FieldTable[]): number =>
  Math.max(2, ...tables.flatMap((table) => table.map((row) => Number(row.field.replace(/^value/, '')) || 0)));

// `\S` finds a character that `trim()` keeps: both go by the same white space and line ends.
const FILLED = { notBlank: { pattern: '\\S' }, notEmpty: { minLength: 1 } } as const;

/** A field, its rule, and whether an empty text skips the rule: what the `textRules` keyword checks. */
type RuleCheck = [field: string, rule: TextRuleName, whenFilled: boolean];

/**
 * The schema keyword `textRules`: every listed field (a field not sent counts as empty) passes
 * its text rule. The server's validator knows it through `textRulesKeyword`.
 */
export const textRulesKeyword = {
  keyword: 'textRules',
  type: 'object',
  schemaType: 'array',
  validate: (checks: readonly RuleCheck[], body: Readonly<Record<string, unknown>>): boolean =>
    checks.every(([field, rule, whenFilled]) => {
      const value = body[field];
      const text = typeof value === 'string' ? value : '';
      return (whenFilled && text === '') || TEXT_RULES[rule](text);
    }),
} as const;

/**
 * The body schema of one action: its name in `value2`, every listed field a text, the required
 * ones filled, then every field's text rule. The order is the refusal's: a missing field is
 * reported before a field the rules refuse.
 */
export function fieldsSchema(action: string, table: FieldTable) {
  const checks = table.flatMap((row): RuleCheck[] => (row.rule ? [[row.field, row.rule.test, row.rule.whenFilled === true]] : []));
  return {
    type: 'object',
    allOf: [
      {
        required: ['value2', ...table.filter((row) => row.required).map((row) => row.field)],
        properties: {
          value2: { const: action },
          ...Object.fromEntries(table.map((row) => [row.field, { type: 'string', ...(row.required ? FILLED[row.required] : {}) }])),
        },
      },
      { textRules: checks },
    ],
  };
}

/**
 * The body schema of upload2.php: every field a text of at most `MAX_FIELD_CHARS` without a NUL
 * character (which no phone's keyboard types, and which PostgreSQL cannot keep in a text: a
 * request is refused alike on either database), and each action's own schema, applied when
 * `value2` names that action.
 */
export function actionsSchema<Records>(actions: Readonly<Record<string, ActionDefinition<Records>>>) {
  const branches = Object.entries(actions).flatMap(([name, { fields }]) =>
    fields
      ? [{ if: { type: 'object', required: ['value2'], properties: { value2: { const: name } } }, then: fieldsSchema(name, fields) }]
      : [],
  );
  return {
    type: 'object',
    additionalProperties: { type: 'string', maxLength: MAX_FIELD_CHARS, pattern: '^[^\\u0000]*$' },
    ...(branches.length > 0 ? { allOf: branches } : {}),
  };
}

/** The answer to a body that broke its schema: too long, refused by a text rule, or incomplete. */
export function refusalOf<Records>(action: ActionDefinition<Records>, errors: ReadonlyArray<{ keyword: string }>): string {
  const keyword = errors[0]?.keyword;
  if (keyword === 'maxLength') return REFUSAL.fieldTooLong;
  if (keyword === 'textRules') return action.invalid ?? action.refusal ?? REFUSAL.malformed;
  return action.refusal ?? REFUSAL.malformed;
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

/**
 * A parsed body or query string as plain named texts. Every request is read one way: a name
 * sent twice is refused (whichever of its values would count), and so is a value that is not text.
 */
export function fieldMap(source: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (source && typeof source === 'object') {
    for (const [name, value] of Object.entries(source)) {
      if (Array.isArray(value)) throw refusalError(400, REFUSAL.repeatedField);
      if (typeof value !== 'string') throw refusalError(400, REFUSAL.malformed);
      fields[name] = value;
    }
  }
  return fields;
}
