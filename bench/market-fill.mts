// Fills a migrated Zanvoro database with markets spread over Tanzania's regions: each region's markets within about
// a degree of its main town, deterministic, so both databases hold the same rows. Positions stored as the phone app
// sends them, as text.
import Database from 'better-sqlite3';
import pg from 'pg';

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
  return {
    name: `Soko ${i}`,
    region,
    district: `${region} District ${(i % 5) + 1}`,
    latitude: (lat + spread(i * 2 + 1)).toFixed(6),
    longitude: (lng + spread(i * 2 + 2)).toFixed(6),
  };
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
  const at = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const m = marketRow(i);
      add.run(m.name, m.region, m.district, m.latitude, m.longitude, at);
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
      await client.query(
        `insert into markets (stm_name, stm_region, stm_district, stm_latitude, stm_longitude, created_at)
         select *, $6::timestamptz from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])`,
        [
          batch.map((m) => m.name),
          batch.map((m) => m.region),
          batch.map((m) => m.district),
          batch.map((m) => m.latitude),
          batch.map((m) => m.longitude),
          at,
        ],
      );
    }
    await client.query('vacuum analyze markets');
  } finally {
    await client.end();
  }
}
