import type { Action } from './action';
import type { Sql } from '../storage/database/sql';
import { QUESTION_FIELDS } from './field-tables';
import { columnsOf, insertSql, rowOf } from './fields';
import { safeName } from '../storage/safe-names';

// Questions to the administrator: each send is a row of its own, never one that overwrites
// another, since the app may send the same question again at once.

export const QUESTION_ANSWER = {
  received:
    'Pertanyaan Anda berhasil dikirim. Terima kasih, administrator Klinik Sorvanta akan menjawab melalui email atau telepon dalam 1-2 hari kerja.',
  incomplete: 'Pertanyaan ditolak: nama, email, no.ponsel dan isi pertanyaan wajib diisi.',
  invalid:
    'Pertanyaan ditolak: nama hanya boleh berisi huruf, pertanyaan, no.kartu dan Facebook karakter alfanumerik, no.ponsel angka, dan email harus dengan format yang benar.',
} as const;

type Fields = Readonly<Record<string, string>>;

export interface QuestionRecords {
  ask(fields: Fields): Promise<void>;
}

export function questionRecords(sql: Sql): QuestionRecords {
  const insertQuestion = insertSql('questions', columnsOf(QUESTION_FIELDS));
  return {
    ask: async (fields) => {
      const row = rowOf(QUESTION_FIELDS, fields);
      await sql.run(insertQuestion, { ...row, folder: safeName(row.folder) });
    },
  };
}

export const submitQuestion: Action<{ questions: QuestionRecords }> = async (request, { records }) => {
  await records.questions.ask(request.fields);
  return QUESTION_ANSWER.received;
};
