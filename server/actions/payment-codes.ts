import { randomInt } from 'node:crypto';
import type { Sql } from '../storage/database/sql';

// The payment codes the clinic issues: one for each registration and each order, told to the
// patient in the answer and named again in the payment confirmation.

/** What a payment code was issued for. */
export type PaymentCodeKind = 'registration' | 'order';

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Issues payment codes, "SV" and six letters or digits, each one that no earlier registration
 * or order has. Give it the transaction that stores what the code is for.
 */
export function paymentCodeIssuer(sql: Sql): (kind: PaymentCodeKind, tx?: Sql) => Promise<string> {
  return async (kind, tx = sql) => {
    for (;;) {
      const code = `SV${Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')}`;
      if ((await tx.run('INSERT INTO payment_codes (code, kind) VALUES (?, ?) ON CONFLICT DO NOTHING', [code, kind])) === 1) return code;
    }
  };
}

/**
 * A code as the patient typed it, in the form the server issued it: without blanks around it and
 * in capitals (the app's form capitalises it as a word, "SVAB12CD" arrives as "Svab12cd").
 */
export const issuedForm = (typed: string): string => typed.trim().toUpperCase();
