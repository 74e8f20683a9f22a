import type { preParsingHookHandler } from 'fastify';
import { REFUSAL, refusalError } from '../../actions/action';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)/i;
const UTF8 = /^utf-?8$/i;

/**
 * A `preParsing` hook: a body declared in a character set other than UTF-8 is refused before it
 * is read, since the form readers read every body as UTF-8. A body that names none is UTF-8, as
 * the app's form posts and uploads are.
 */
export const onlyUtf8: preParsingHookHandler = (request, _reply, payload, done) => {
  const type = request.headers['content-type'];
  const charset = type === undefined ? undefined : CHARSET.exec(type)?.[1];
  if (charset !== undefined && !UTF8.test(charset)) {
    done(refusalError(415, REFUSAL.otherCharset));
    return;
  }
  done(null, payload);
};
