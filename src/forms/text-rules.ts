import { byId } from '../core/dom';

// The text rules every form shares: capitalising and upper-casing on leaving a field,
// and the four tests that "Kirim" runs. The tests show no message; their callers do.

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Upper-cases the first character of every blank-separated word (mode 1 also lower-cases
 * the rest of each word) and writes the result into the field `aId`. Only the blank
 * separates words, and casing follows the standard mapping, not the device's language.
 */
export function ucFirst(aId: string, str: string, lowerRest: number): string {
  const result = str
    .split(' ')
    .map((word) => {
      const [first = '', ...rest] = Array.from(word);
      const tail = rest.join('');
      return first.toUpperCase() + (lowerRest === 1 ? tail.toLowerCase() : tail);
    })
    .join(' ');
  const field = byId<TextField>(aId);
  if (field) field.value = result;
  return result;
}

/** Writes the field's text back in upper case. */
export function upperCase(field: TextField): void {
  field.value = field.value.toUpperCase();
}

const LETTERS = /^[A-Za-z ]+$/;
const ALPHANUMERIC = /^[A-Za-z0-9 /._,?!()\-+]+$/;
const EMAIL = /^[A-Za-z0-9_\-.+]+@[A-Za-z0-9.-]+\.[A-Za-z0-9]{2,4}$/;

export function isAlphabet(elem: { value: string }): boolean {
  return LETTERS.test(elem.value);
}

export function isAlphaNumeric(elem: { value: string }): boolean {
  return ALPHANUMERIC.test(elem.value);
}

/** The whole text must be an address; on failure the field gets the focus. */
export function isEmail(elem: { value: string; focus?: () => void }): boolean {
  const ok = EMAIL.test(elem.value);
  if (!ok) elem.focus?.();
  return ok;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEXADECIMAL = /^0[xX][0-9a-fA-F]+$/;
const INFINITY = /^[+-]?Infinity$/;

/**
 * True unless the text fails to convert to a number: blanks around it are ignored, an
 * empty text is 0, and decimal numbers with an exponent, hexadecimal integers and
 * Infinity convert.
 */
export function isNumeric(num: string): boolean {
  const text = num.trim();
  return text === '' || DECIMAL.test(text) || HEXADECIMAL.test(text) || INFINITY.test(text);
}
