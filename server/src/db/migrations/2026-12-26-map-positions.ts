import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';
import { mapPosition, type MapPosition } from '../../rules/map-position.ts';

// Frozen. The console's map groups numbers, not text. map_positions holds each positioned record's coordinates as
// numbers and the cell of the map's fine grid they lie in (rules/map-position.ts), written with the coordinates on
// every road; text that is no position leaves the record without a row, off the map. A table of its own: filling
// columns of the wide, much indexed markets table would rewrite every row and every index entry. Its index holds
// what grouping the records of a view reads. map_cells keeps each fine cell's count, sums, extent and lowest id, so
// a view with no filter reads cells, not records; triggers keep it right on every write to map_positions (a new
// position adds to its cell; a cell a position left is counted again from the index). The markets stored so far
// are placed here, a batch at a time, and their cells counted.

/** Markets read and placed at a time: their six values each keep a statement within SQLite's 32,766. */
const BATCH = 5000;

const raw = (text: string) => sql.raw(text);

/** Positions as rows to insert: SQLite binds each number; PostgreSQL takes a batch as a few arrays. */
function positionRows(dialect: DialectName, ids: number[], positions: MapPosition[]) {
  if (dialect === 'postgres') {
    const column = (key: keyof MapPosition) => positions.map((position) => position[key]);
    return sql`select 'market', * from unnest(${ids}::integer[], ${column('lat')}::float8[], ${column('lng')}::float8[],
                                              ${column('lat_cell')}::integer[], ${column('lng_cell')}::integer[])`;
  }
  const rows = positions.map((p, i) => sql`('market', ${ids[i]}, ${p.lat}, ${p.lng}, ${p.lat_cell}, ${p.lng_cell})`);
  return sql`values ${sql.join(rows)}`;
}

async function placeStored(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  for (let after = 0; ;) {
    const { rows } = await sql<{ id: number | string; lat: string | null; lng: string | null }>`
      select stm_id as id, stm_latitude as lat, stm_longitude as lng from markets
       where stm_id > ${after} order by stm_id limit ${BATCH}`.execute(db);
    if (rows.length === 0) return;
    after = Number(rows.at(-1)!.id);
    const ids: number[] = [];
    const positions: MapPosition[] = [];
    for (const row of rows) {
      const position = mapPosition(row.lat, row.lng);
      if (position === null) continue;
      ids.push(Number(row.id));
      positions.push(position);
    }
    if (positions.length === 0) continue;
    await sql`insert into map_positions (kind, record_id, lat, lng, lat_cell, lng_cell)
              ${positionRows(dialect, ids, positions)}`.execute(db);
  }
}

const CELL_COLUMNS = 'kind, lat_cell, lng_cell, count, lat_sum, lng_sum, south, west, north, east, first_id';

/** The cells counted from the positions themselves: all, or those `where` picks. */
const countedCells = (where: string) => `
  insert into map_cells (${CELL_COLUMNS})
  select kind, lat_cell, lng_cell, count(*), sum(lat), sum(lng), min(lat), min(lng), max(lat), max(lng), min(record_id)
    from map_positions ${where}
   group by kind, lat_cell, lng_cell`;

/**
 * A position added to its cell. `least` and `greatest` name the two-argument min and max. (The WHERE tells SQLite's
 * parser that ON CONFLICT begins the upsert.)
 */
const addedToCell = (least: string, greatest: string) => `
  insert into map_cells (${CELL_COLUMNS})
  select new.kind, new.lat_cell, new.lng_cell, 1, new.lat, new.lng, new.lat, new.lng, new.lat, new.lng, new.record_id
   where true
  on conflict (kind, lat_cell, lng_cell) do update set
    count = map_cells.count + 1, lat_sum = map_cells.lat_sum + excluded.lat_sum,
    lng_sum = map_cells.lng_sum + excluded.lng_sum,
    south = ${least}(map_cells.south, excluded.south), west = ${least}(map_cells.west, excluded.west),
    north = ${greatest}(map_cells.north, excluded.north), east = ${greatest}(map_cells.east, excluded.east),
    first_id = ${least}(map_cells.first_id, excluded.first_id)`;

const OLD_CELL = 'kind = old.kind and lat_cell = old.lat_cell and lng_cell = old.lng_cell';

/** The cell a position left, counted again: a minimum or a maximum cannot be taken back. */
const recounted = `
  delete from map_cells where ${OLD_CELL};
  ${countedCells(`where ${OLD_CELL}`)};`;

async function addSqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await raw(
    `create trigger map_positions_insert after insert on map_positions begin ${addedToCell('min', 'max')}; end`,
  ).execute(db);
  // The new cell first: should the position stay in its cell, the count after puts right what the addition doubled.
  await raw(
    `create trigger map_positions_update after update on map_positions begin
       ${addedToCell('min', 'max')};
       ${recounted}
     end`,
  ).execute(db);
  await raw(`create trigger map_positions_delete after delete on map_positions begin ${recounted} end`).execute(db);
  await raw(
    `create trigger markets_map_delete after delete on markets begin
       delete from map_positions where kind = 'market' and record_id = old.stm_id;
     end`,
  ).execute(db);
}

async function addPostgresTriggers(db: Kysely<unknown>): Promise<void> {
  await raw(
    `create function map_cells_kept() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'DELETE' then
         ${addedToCell('least', 'greatest')};
       end if;
       if tg_op <> 'INSERT' then
         -- The cell's row first, waiting for any writer adding to it: the count that follows, a statement of its
         -- own, then sees that writer's position, and the writers after it add to the count.
         perform 1 from map_cells where ${OLD_CELL} for update;
         ${recounted}
       end if;
       return null;
     end $$`,
  ).execute(db);
  await raw(
    `create trigger map_positions_kept after insert or update or delete on map_positions
       for each row execute function map_cells_kept()`,
  ).execute(db);
  await raw(
    `create function markets_map_delete() returns trigger language plpgsql as $$
     begin
       delete from map_positions where kind = 'market' and record_id = old.stm_id;
       return null;
     end $$`,
  ).execute(db);
  await raw(
    `create trigger markets_map_delete after delete on markets for each row execute function markets_map_delete()`,
  ).execute(db);
}

export function mapPositions(dialect: DialectName) {
  const withoutRowid = dialect === 'sqlite' ? ' without rowid' : '';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // SQLite's table is its key, filled in the key's order; PostgreSQL builds its key once the rows are in.
      const key = 'primary key (kind, record_id)';
      await raw(
        `create table map_positions (
           kind text not null, record_id integer not null, lat double precision not null,
           lng double precision not null, lat_cell integer not null, lng_cell integer not null
           ${dialect === 'sqlite' ? `, ${key}) without rowid` : ')'}`,
      ).execute(db);
      await placeStored(db, dialect);
      if (dialect === 'postgres') await raw(`alter table map_positions add ${key}`).execute(db);
      // Grouping a view's records reads the fine cells in order, with the numbers and the id beside them, and
      // nothing else (SQLite keeps the key in every index already).
      const include = dialect === 'postgres' ? ' include (record_id)' : '';
      await raw(
        `create index map_positions_cells on map_positions (kind, lat_cell, lng_cell, lat, lng)${include}`,
      ).execute(db);

      await raw(
        `create table map_cells (
           kind text not null, lat_cell integer not null, lng_cell integer not null, count integer not null,
           lat_sum double precision not null, lng_sum double precision not null,
           south double precision not null, west double precision not null,
           north double precision not null, east double precision not null,
           first_id integer not null,
           primary key (kind, lat_cell, lng_cell))${withoutRowid}`,
      ).execute(db);
      await raw(countedCells('')).execute(db);
      if (dialect === 'sqlite') await addSqliteTriggers(db);
      else await addPostgresTriggers(db);
    },
  };
}
