/*
 * Changes fields of a stored record and keeps a history of those changes. The update and the
 * history entry are separate statements on the connection passed in, so a caller who needs both or
 * neither must run them in one transaction.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection/connect.ts';
import type { RecordTable } from '../db/schema.ts';

export interface FieldChange {
  field: string;
  from: string | null;
  to: string | null;
}

export interface CorrectionRow {
  changes: FieldChange[];
  corrected_at: Date | string;
  corrector_id: number;
  corrector_name: string;
}

/**
 * Writes the new values, provided each changed field still holds the value the supervisor saw; false when one no
 * longer does (someone else corrected it meanwhile) or the record is gone, and nothing is written.
 */
export async function applyCorrection(
  db: Db,
  target: { table: RecordTable; idColumn: string; recordId: number },
  changes: readonly FieldChange[],
  alsoSet: Readonly<Record<string, string | null>>,
): Promise<boolean> {
  // Names are quoted as column identifiers and values are bound. The alsoSet columns are written
  // without any check of their old value.
  const assignments = [
    ...changes.map(({ field, to }) => sql`${sql.ref(field)} = ${to}`),
    ...Object.entries(alsoSet).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
  ];
  // Unlike =, this comparison counts null as equal to null: with from null, an empty column
  // matches and one holding 'x' does not. At least one change is required, since these conditions
  // follow an "and".
  const unchanged = changes.map(({ field, from }) => sql`${sql.ref(field)} is not distinct from ${from}`);
  // Checking and writing in one statement leaves no gap for another correction to slip in between.
  const { numAffectedRows } = await sql`
    update ${sql.table(target.table)} set ${sql.join(assignments)}
     where ${sql.ref(target.idColumn)} = ${target.recordId} and ${sql.join(unchanged, sql` and `)}`.execute(db);
  return Number(numAffectedRows ?? 0) === 1;
}

export async function insertCorrection(
  db: Db,
  correction: { kind: string; recordId: number; changes: readonly FieldChange[]; by: number; at: string },
): Promise<void> {
  await db
    .insertInto('corrections')
    .values({
      kind: correction.kind,
      record_id: correction.recordId,
      changes: JSON.stringify(correction.changes),
      corrected_by: correction.by,
      corrected_at: correction.at,
    })
    .execute();
}

/** The record's corrections, newest first. */
export async function correctionsOf(db: Db, kind: string, recordId: number): Promise<CorrectionRow[]> {
  const rows = await db
    .selectFrom('corrections')
    .innerJoin('agents', 'agents.id', 'corrections.corrected_by')
    .select([
      'corrections.changes',
      'corrections.corrected_at',
      'agents.id as corrector_id',
      'agents.name as corrector_name',
    ])
    .where('corrections.kind', '=', kind)
    .where('corrections.record_id', '=', recordId)
    .orderBy('corrections.id', 'desc')
    .execute();
  // The changes were stored as JSON text; the cast does not verify their shape at run time.
  return rows.map((row) => ({ ...row, changes: JSON.parse(row.changes) as FieldChange[] }));
}
