import type { Sql } from '../storage/database/sql';
import type { PhotoRecordsOptions } from '../storage/photos/photo-store';
import { intakeRecords } from './intake';
import type { IntakeRecords } from './intake';
import { orderRecords } from './orders';
import type { OrderRecords } from './orders';
import { questionRecords } from './questions';
import type { QuestionRecords } from './questions';

/** Everything the actions of upload2.php write, on either database. */
export interface ServerRecords extends IntakeRecords {
  /** Orders and payment confirmations. */
  orders: OrderRecords;
  /** Questions to the administrator. */
  questions: QuestionRecords;
}

/** The records on `sql`; `photos`, where the photos' journal is written and how it is made durable (SQLite's own connection). */
export function serverRecords(sql: Sql, photos: PhotoRecordsOptions = {}): ServerRecords {
  const intake = intakeRecords(sql, photos);
  return { ...intake, orders: orderRecords(sql, intake.photos), questions: questionRecords(sql) };
}
