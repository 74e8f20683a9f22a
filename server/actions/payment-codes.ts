import { randomInt } from 'node:crypto';
import type { Db } from '../storage/database/db';

// The payment codes the clinic issues: one for each registration and each order, told to the
// patient in the answer and named again in the payment confirmation.

/** What a payment code was issued for. */
export type PaymentCodeKind = 'registration' | 'order';

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Issues payment codes, "SV" and six letters or digits, each one that no earlier registration
 * or order has. Call it inside the transaction that stores what the code is for.
 */
export function paymentCodeIssuer(db: Db): (kind: PaymentCodeKind) => string {
  const insertPaymentCode = db.prepare('INSERT OR IGNORE INTO payment_codes (code, kind) VALUES (?, ?)');
  return (kind) => {
    for (;;) {
      const code = `SV${Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')}`;
      if (insertPaymentCode.run(code, kind).changes === 1) return code;
    }
  };
}

/**
 * A code as the patient typed it, in the form the server issued it: without blanks around it and
 * in capitals (the app's form capitalises it as a word, "SVAB12CD" arrives as "Svab12cd").
 */
export const issuedForm = (typed: string): string => typed.trim().toUpperCase();
