/*
 * Pins down the text rules of the forms with tables of input and expected result. The character
 * and email checks take an object with a value, so most rows need no page; the two tests that look
 * at a side effect, writing into a field and moving the focus, build one first.
 */
import { describe, expect, it } from 'vitest';
import { isAlphabet, isAlphaNumeric, isEmail, isNumeric, ucFirst } from '../../src/forms/text-rules';
import { fakeRun, page } from './support';

const field = (value: string) => ({ value });

describe('ucFirst', () => {
  // Mode 1 lowers the letters after the first of a word and mode 0 leaves them, so "mELATI"
  // becomes "MELATI" in mode 0. Just a blank starts a new word: after a line break, tab, full stop
  // or apostrophe the letter stays small. The capital of "ß" is "SS", so the result can be longer
  // than the input.
  it.each([
    ['', 1, ''],
    [' ', 1, ' '],
    ['sITI aminah', 1, 'Siti Aminah'],
    ['siti  aminah', 1, 'Siti  Aminah'],
    [" o'neil", 1, " O'neil"],
    ["o'neil", 1, "O'neil"],
    ['jl. melati no.5', 0, 'Jl. Melati No.5'],
    ['jl. mELATI', 0, 'Jl. MELATI'],
    ['baris\nkedua', 1, 'Baris\nkedua'],
    ['tab\tkata', 0, 'Tab\tkata'],
    ['ábel ÉLAN', 1, 'Ábel Élan'],
    ['ßeta', 1, 'SSeta'],
    ['ab12cd', 1, 'Ab12cd'],
  ])('%j in mode %i gives %j', (text, mode, expected) => {
    expect(ucFirst('nothing', text, mode)).toBe(expected);
  });

  it('writes into the field named by its id, not the one the text came from', () => {
    fakeRun();
    page('<input id="a" value="siti"><input id="b" value="">');
    ucFirst('b', 'siti aminah', 1);
    expect((document.getElementById('b') as HTMLInputElement).value).toBe('Siti Aminah');
    expect((document.getElementById('a') as HTMLInputElement).value).toBe('siti');
  });
});

describe('isAlphabet and isAlphaNumeric', () => {
  // Empty text fails both checks while a single blank passes both. A line break is refused even
  // where blanks and punctuation are allowed.
  it.each([
    ['', false, false],
    [' ', true, true],
    ['Siti Aminah ', true, true],
    ['Siti2', false, true],
    ["O'neil", false, false],
    ['Sïti', false, false],
    ['Jl. Melati No.5, RT 01/02 (dekat pasar) - blok A+B?!_', false, true],
    ['Jl. Melati\nNo. 5', false, false],
    ['a:b', false, false],
    ['a;b', false, false],
    ['#12', false, false],
    ['a&b', false, false],
    ['@akun', false, false],
    ['"kutip"', false, false],
    ['[silahkan bertanya]', false, false],
  ])('%j: letters %s, alphanumeric %s', (text, letters, alphanumeric) => {
    expect(isAlphabet(field(text))).toBe(letters);
    expect(isAlphaNumeric(field(text))).toBe(alphanumeric);
  });
});

describe('isEmail', () => {
  // The part after the last dot needs two to four characters, and digits count: "c1" passes, "c"
  // and "abcde" fail. Nothing is trimmed, so a blank or line break at either end fails.
  it.each([
    ['siti@klinik.co', true],
    ['siti.aminah+promo@mail.klinik-sorvanta.co.id', true],
    ['a_b-c@x.info', true],
    ['a@b.c1', true],
    ['a@b.abcde', false],
    ['a@b.c', false],
    ['a@localhost', false],
    ['@klinik.co', false],
    ['siti@', false],
    [' siti@klinik.co', false],
    ['siti@klinik.co ', false],
    ['siti@klinik.co\n', false],
    ['siti@klinik.c_o', false],
    ['si ti@klinik.co', false],
    ['', false],
  ])('%j is an address: %s', (text, ok) => {
    expect(isEmail(field(text))).toBe(ok);
  });

  it('moves the focus to the field when it fails', () => {
    fakeRun();
    page('<input id="emailPasien" value="bukan email">');
    const input = document.getElementById('emailPasien') as HTMLInputElement;
    expect(isEmail(input)).toBe(false);
    expect(document.activeElement).toBe(input);
  });
});

describe('isNumeric', () => {
  // The results mostly follow JavaScript's own number conversion, so blank text, exponents and
  // hexadecimal pass and a signed hexadecimal fails. "0b101" is the exception: Number reads it as
  // 5, yet it is refused here.
  it.each([
    ['', true],
    ['   ', true],
    ['081234567890', true],
    ['+6281234567890', true],
    [' 12 ', true],
    ['-1', true],
    ['1.5', true],
    ['.5', true],
    ['5.', true],
    ['1e3', true],
    ['1E-3', true],
    ['0x1F', true],
    ['0XaB', true],
    ['Infinity', true],
    ['-Infinity', true],
    ['0812 3456', false],
    ['0812-3456', false],
    ['1,5', false],
    ['abc', false],
    ['+-1', false],
    ['.', false],
    ['e3', false],
    ['-0x1F', false],
    ['0b101', false],
    ['infinity', false],
  ])('%j: %s', (text, ok) => {
    expect(isNumeric(text)).toBe(ok);
  });
});
