// Fills a migrated Zanvoro database with farmers as a year of field work would: names, phones, ID numbers, regions
// (some stored with a trailing blank, as the phone app sends them), districts, review states and times spread over
// a year, in id order. Bulk inserts in one transaction; on PostgreSQL one INSERT ... SELECT.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database as Schema } from '../server/src/db/schema.ts';
import { indexSearchBacklog } from '../server/src/repositories/search-backlog.ts';

const FIRST_NAMES =
  'Neema,Amina,Zawadi,Halima,Baraka,Rehema,Juma,Asha,Said,Mwajuma,Hassani,Upendo,Faraji,Imani,Rashidi,Subira,Daudi,Pendo,Salim,Tumaini,Yusufu,Eliya,Grace,Joseph'.split(
    ',',
  );
const LAST_NAMES =
  'Mollel,Kimaro,Said,Bakari,Mushi,Massawe,Mwakyusa,Lyimo,Swai,Mbwambo,Mrema,Urio,Shirima,Temba,Komba,Nyerere,Kisanga,Minja,Mfinanga,Moshi,Chuwa,Kweka,Njau,Tarimo'.split(
    ',',
  );
const REGIONS =
  'Arusha,Dar es Salaam,Dodoma,Geita,Iringa,Kagera,Katavi,Kigoma,Kilimanjaro,Lindi,Manyara,Mara,Mbeya,Morogoro,Mtwara,Mwanza,Njombe,Pwani,Rukwa,Ruvuma,Shinyanga,Simiyu,Singida,Songwe,Tabora,Tanga'.split(
    ',',
  );
const REVIEW_STATES = ['new', 'new', 'new', 'new', 'new', 'new', 'new', 'approved', 'has_issues', 'rejected'];
const YEAR_MS = 365 * 86_400_000;

/** The i-th farmer: deterministic, so both databases hold the same rows. */
function farmerRow(i: number, agentIds: number[], start: number, rows: number) {
  const region = REGIONS[(i * 7) % REGIONS.length]!;
  return {
    first: FIRST_NAMES[(i * 13) % FIRST_NAMES.length]!,
    middle: i % 3 === 0 ? FIRST_NAMES[(i * 5) % FIRST_NAMES.length]! : '',
    last: LAST_NAMES[(i * 17) % LAST_NAMES.length]!,
    phone: String(710_000_000 + ((i * 7919) % 89_999_999)),
    card: i % 2 === 0 ? `1990${String(i % 10_000).padStart(4, '0')}-${String(i).padStart(7, '0')}-00001-23` : null,
    // Every third record's region arrives with the trailing blank the phone app's list carries.
    region: i % 3 === 1 ? region + ' ' : region,
    district: `${region} District ${(i % 5) + 1}`,
    agentId: agentIds[i % agentIds.length]!,
    createdAt: new Date(start + Math.floor((i / rows) * YEAR_MS)).toISOString(),
    review: REVIEW_STATES[(i * 3) % REVIEW_STATES.length]!,
  };
}

export async function fillSqlite(file: string, rows: number, agents: number): Promise<number[]> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const addAgent = db.prepare(
    "insert into agents (email, name, password_hash, active, created_at, role) values (?, ?, 'x', 1, ?, 'agent')",
  );
  const addFarmer = db.prepare(
    `insert into farmers (sf_first_name, sf_middle_name, sf_last_name, sf_phone1, sf_card_number, sf_region,
       sf_district, agent_id, created_at, review_state) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.now() - YEAR_MS;
  const agentIds: number[] = [];
  db.transaction(() => {
    for (let a = 0; a < agents; a++) {
      const name = `${FIRST_NAMES[a % FIRST_NAMES.length]} ${LAST_NAMES[(a * 5) % LAST_NAMES.length]} ${a}`;
      agentIds.push(Number(addAgent.run(`agent${a}@example.org`, name, new Date(start).toISOString()).lastInsertRowid));
    }
    for (let i = 0; i < rows; i++) {
      const f = farmerRow(i, agentIds, start, rows);
      addFarmer.run(f.first, f.middle, f.last, f.phone, f.card, f.region, f.district, f.agentId, f.createdAt, f.review);
    }
  })();
  // As the server's record writer would soon after such a year of registrations.
  await indexSearchBacklog(new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) }), rows);
  db.exec('analyze');
  db.close();
  return agentIds;
}

export async function fillPostgres(url: string, rows: number, agents: number): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const start = new Date(Date.now() - YEAR_MS).toISOString();
    const { rows: added } = await client.query<{ id: number }>(
      `insert into agents (email, name, password_hash, active, created_at, role)
       select 'agent' || a || '@example.org', ($2::text[])[1 + a % array_length($2::text[], 1)] || ' ' ||
              ($3::text[])[1 + (a * 5) % array_length($3::text[], 1)] || ' ' || a, 'x', 1, $1, 'agent'
         from generate_series(0, $4::int - 1) a order by a returning id`,
      [start, FIRST_NAMES, LAST_NAMES, agents],
    );
    const agentIds = added.map((row) => row.id);
    // The same rows as farmerRow makes, computed by the database.
    await client.query("set maintenance_work_mem = '256MB'");
    await client.query(
      `insert into farmers (sf_first_name, sf_middle_name, sf_last_name, sf_phone1, sf_card_number, sf_region,
         sf_district, agent_id, created_at, review_state)
       select f[1 + (i * 13) % cardinality(f)],
              case when i % 3 = 0 then f[1 + (i * 5) % cardinality(f)] else '' end,
              l[1 + (i * 17) % cardinality(l)],
              (710000000 + (i::bigint * 7919) % 89999999)::text,
              case when i % 2 = 0 then '1990' || lpad((i % 10000)::text, 4, '0') || '-' || lpad(i::text, 7, '0') || '-00001-23' end,
              r[1 + (i * 7) % cardinality(r)] || case when i % 3 = 1 then ' ' else '' end,
              r[1 + (i * 7) % cardinality(r)] || ' District ' || (i % 5 + 1),
              ag[1 + i % cardinality(ag)],
              $1::timestamptz + (floor(i::float8 / $2 * 365 * 86400000) || ' milliseconds')::interval,
              s[1 + (i * 3) % cardinality(s)]
         from generate_series(0, $2::int - 1) i,
              (select $3::text[] f, $4::text[] l, $5::text[] r, $6::int[] ag, $7::text[] s) lists`,
      [start, rows, FIRST_NAMES, LAST_NAMES, REGIONS, agentIds, REVIEW_STATES],
    );
    // Autovacuum would get there a little later; index-only counts depend on the visibility map it writes.
    await client.query('vacuum analyze farmers');
    await client.query('analyze agents');
    return agentIds;
  } finally {
    await client.end();
  }
}
