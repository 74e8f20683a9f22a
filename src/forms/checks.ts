import type { FormatCheck } from './fields';
import { isAlphabet, isAlphaNumeric, isEmail, isNumeric } from './text-rules';

// The checks that several forms make of the same kind of field, with their one message each.

export const CHECK = {
  name: { test: isAlphabet, message: 'Silahkan isi nama dengan karakter alfabet' },
  email: { test: isEmail, message: 'Silahkan isi email dengan format yang benar' },
  phone: { test: (f) => isNumeric(f.value), message: 'Silahkan isi no.ponsel dengan karakter numerik' },
  card: { test: isAlphaNumeric, message: 'Silahkan isi no.kartu dengan karakter alfanumerik' },
  /** The card number where it may be left empty. */
  cardWhenFilled: { test: isAlphaNumeric, message: 'Silahkan isi no.kartu dengan karakter alfanumerik', whenFilled: true },
} as const satisfies Record<string, FormatCheck>;
