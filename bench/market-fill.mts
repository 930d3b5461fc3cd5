// Fills a migrated Zanvoro database with markets spread over Tanzania's regions: each region's markets within about
// a degree of its main town, deterministic, so both databases hold the same rows. Positions stored as the phone app
// sends them, as text, and placed on the map as the server places them (the map's cells follow by trigger).
import Database from 'better-sqlite3';
import pg from 'pg';
import { mapPosition } from '../server/src/rules/map-position.ts';

/** Each region's main town, roughly: [region, latitude, longitude]. */
export const REGION_TOWNS: [string, number, number][] = [
  ['Arusha', -3.37, 36.68],
  ['Dar es Salaam', -6.82, 39.28],
  ['Dodoma', -6.17, 35.74],
  ['Iringa', -7.77, 35.69],
  ['Kagera', -1.33, 31.81],
  ['Kigoma', -4.88, 29.63],
  ['Kilimanjaro', -3.35, 37.34],
  ['Lindi', -10.0, 39.71],
  ['Mara', -1.5, 33.8],
  ['Mbeya', -8.9, 33.46],
  ['Morogoro', -6.82, 37.66],
  ['Mtwara', -10.27, 40.18],
  ['Mwanza', -2.52, 32.9],
  ['Pwani', -6.78, 38.9],
  ['Ruvuma', -10.68, 35.65],
  ['Shinyanga', -3.66, 33.42],
  ['Singida', -4.82, 34.74],
  ['Tabora', -5.02, 32.8],
  ['Tanga', -5.07, 39.1],
];

/** The i-th market's region and position: a deterministic scatter of up to a degree around the town. */
function marketRow(i: number) {
  const [region, lat, lng] = REGION_TOWNS[i % REGION_TOWNS.length]!;
  const spread = (seed: number) => ((((seed * 2654435761) >>> 0) % 20_001) - 10_000) / 10_000;
  const latitude = (lat + spread(i * 2 + 1)).toFixed(6);
  const longitude = (lng + spread(i * 2 + 2)).toFixed(6);
  const position = mapPosition(latitude, longitude)!;
  return { name: `Soko ${i}`, region, district: `${region} District ${(i % 5) + 1}`, latitude, longitude, position };
}

export function fillMarketsSqlite(file: string, rows: number): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  // The markets' indexes take keys in no order: kept in memory, each insert does not read them back from disk.
  db.pragma('cache_size = -1048576');
  const add = db.prepare(
    `insert into markets (stm_name, stm_region, stm_district, stm_latitude, stm_longitude, created_at)
     values (?, ?, ?, ?, ?, ?)`,
  );
  const place = db.prepare(
    `insert into map_positions (kind, record_id, lat, lng, lat_cell, lng_cell) values ('market', ?, ?, ?, ?, ?)`,
  );
  const at = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const m = marketRow(i);
      const id = add.run(m.name, m.region, m.district, m.latitude, m.longitude, at).lastInsertRowid;
      place.run(id, m.position.lat, m.position.lng, m.position.lat_cell, m.position.lng_cell);
    }
  })();
  db.exec('analyze');
  db.close();
}

export async function fillMarketsPostgres(url: string, rows: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const chunk = 50_000;
    const at = new Date().toISOString();
    for (let start = 0; start < rows; start += chunk) {
      const batch = Array.from({ length: Math.min(chunk, rows - start) }, (_, k) => marketRow(start + k));
      // The names are unique: each market's position finds its new id by its name.
      await client.query(
        `with v as (select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
                                         $7::float8[], $8::float8[], $9::int[], $10::int[])
                      as v (name, region, district, latitude, longitude, lat, lng, lat_cell, lng_cell)),
              stored as (insert into markets (stm_name, stm_region, stm_district, stm_latitude, stm_longitude, created_at)
                         select name, region, district, latitude, longitude, $6::timestamptz from v
                         returning stm_id, stm_name)
         insert into map_positions (kind, record_id, lat, lng, lat_cell, lng_cell)
         select 'market', stm_id, lat, lng, lat_cell, lng_cell from stored join v on v.name = stored.stm_name`,
        [
          batch.map((m) => m.name),
          batch.map((m) => m.region),
          batch.map((m) => m.district),
          batch.map((m) => m.latitude),
          batch.map((m) => m.longitude),
          at,
          batch.map((m) => m.position.lat),
          batch.map((m) => m.position.lng),
          batch.map((m) => m.position.lat_cell),
          batch.map((m) => m.position.lng_cell),
        ],
      );
    }
    for (const table of ['markets', 'map_positions', 'map_cells']) await client.query(`vacuum analyze ${table}`);
  } finally {
    await client.end();
  }
}
