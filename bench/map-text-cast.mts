// The map's grouped statement as it was before the map kept positions as numbers: every row's text
// coordinates cast, then grouped. Kept for the bench to time once beside today's, so the gain reads off one run.
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../server/src/db/dialect.ts';
import type { ConsoleColumns } from '../server/src/model/record-columns.ts';
import type { RecordFilter } from '../server/src/model/record-query.ts';
import { filterConditions } from '../server/src/repositories/console-records.ts';
import type { Bounds } from '../server/src/repositories/map.ts';

/**
 * Gives null for blank text on both databases. Null passes no between test, so textCastGridQuery
 * leaves such a row out of its cells.
 */
function coordinate(dialect: DialectName, column: string): RawBuilder<number> {
  const c = sql.ref(`r.${column}`);
  // PostgreSQL fails the whole statement when a cast is out of range, as with '1e400'. Text with
  // an exponent or of 40 characters and more therefore becomes null before the cast.
  if (dialect === 'postgres') {
    return sql<number>`case when length(${c}) < 40 and strpos(${c}, 'e') = 0 and strpos(${c}, 'E') = 0
      then cast(nullif(trim(${c}), '') as double precision) end`;
  }
  // SQLite casts blank text to 0, which would put the row on the equator or the prime meridian.
  return sql<number>`case when trim(${c}) <> '' then cast(${c} as real) end`;
}

function cellIndex(dialect: DialectName, value: RawBuilder<unknown>, cell: number): RawBuilder<number> {
  if (dialect === 'postgres') return sql<number>`floor(${value} / ${cell})`;
  // The cast cuts toward zero, which equals floor only from 0 up; hence the callers' + 90 and +
  // 180. Latitude -6.82 with cell 0.5 gives 83.18 / 0.5 = 166.36, so index 166.
  return sql<number>`cast(${value} / ${cell} as integer)`;
}

export function textCastGridQuery(
  dialect: DialectName,
  c: ConsoleColumns,
  filter: RecordFilter,
  bounds: Bounds,
  cell: number,
): RawBuilder<unknown> {
  return sql`
    select count(*) as count, avg(p.lat) as lat, avg(p.lng) as lng,
           min(p.lat) as south, min(p.lng) as west, max(p.lat) as north, max(p.lng) as east,
           min(p.id) as id
      from (select r.${sql.raw(c.id)} as id,
                   ${coordinate(dialect, 'stm_latitude')} as lat, ${coordinate(dialect, 'stm_longitude')} as lng
              from ${sql.table(c.table)} r
             where ${filterConditions(c, filter, dialect)}) p
     where p.lat between ${bounds.south} and ${bounds.north} and p.lng between ${bounds.west} and ${bounds.east}
     group by ${cellIndex(dialect, sql`(p.lat + 90)`, cell)}, ${cellIndex(dialect, sql`(p.lng + 180)`, cell)}`;
}
