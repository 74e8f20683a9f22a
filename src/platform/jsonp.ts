import type { Http } from './types';

// Cuts the JSON value out of a `NAME(...)` answer and parses it as data. The answer
// is never executed; a wrong callback name or a garbled body is an error.
const WRAPPER = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

export function unwrapJsonp(text: string, callback: string): unknown {
  return JSON.parse(unwrappedJson(text, callback));
}

/** The JSON text inside a `NAME(...)` answer, not yet parsed. */
export function unwrappedJson(text: string, callback: string): string {
  const match = WRAPPER.exec(text);
  if (!match || match[1] !== callback) throw new SyntaxError('answer is not wrapped in the expected callback');
  return match[2] ?? '';
}

/** Form-encoded body with every name and value percent-encoded (blanks as %20). */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** The digested read of a platform that keeps no answers: the digest made from every answer. */
export function digestEveryAnswer(getJsonp: Http['getJsonp']): Http['getJsonpDigest'] {
  return async (url, timeoutMs, digest) => {
    const answer = await getJsonp(url, timeoutMs);
    return { digest: digest.of(answer), value: () => Promise.resolve(answer) };
  };
}
