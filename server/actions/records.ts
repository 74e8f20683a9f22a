import type { Db } from '../storage/database/db';
import { intakeRecords } from './intake';
import type { IntakeRecords } from './intake';
import { orderRecords } from './orders';
import type { OrderRecords } from './orders';
import { questionRecords } from './questions';
import type { QuestionRecords } from './questions';

/** Everything the actions of upload2.php write, each area's statements prepared once when the database opens. */
export interface ServerRecords extends IntakeRecords {
  /** Orders and payment confirmations. */
  orders: OrderRecords;
  /** Questions to the administrator. */
  questions: QuestionRecords;
}

export function serverRecords(db: Db): ServerRecords {
  const intake = intakeRecords(db);
  return { ...intake, orders: orderRecords(db, intake.photos), questions: questionRecords(db) };
}
