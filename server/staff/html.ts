// The staff pages are built as strings through this one helper: every value put into a page is
// escaped, unless it is itself a piece made by `html`. What a patient typed is only ever text.

const SAFE = Symbol('html');

/** A piece of markup made by `html`, safe to put into another. */
export interface Html {
  readonly [SAFE]: true;
  readonly text: string;
}

/** A value a page may hold: text (escaped), a number, a piece of markup, a list of them, or nothing. */
export type Part = string | number | bigint | Html | null | undefined | false | readonly Part[];

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);

const piece = (text: string): Html => ({ [SAFE]: true, text });

const isHtml = (part: unknown): part is Html => typeof part === 'object' && part !== null && SAFE in part;

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (Array.isArray(part)) return part.map(render).join('');
  if (isHtml(part)) return part.text;
  return escapeHtml(String(part));
}

/** Markup with every value escaped; lists are joined, and null, undefined and false leave nothing. */
export function html(strings: TemplateStringsArray, ...parts: Part[]): Html {
  let text = strings[0] ?? '';
  parts.forEach((part, index) => {
    text += render(part) + (strings[index + 1] ?? '');
  });
  return piece(text);
}
