import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Role } from '../rules/roles.ts';

/** Written as ISO text; PostgreSQL hands timestamps back as Date, SQLite as the text written. */
export type Timestamp = ColumnType<Date | string, string, string>;
/** A wire value kept as the app sent it, in text form; NULL when absent or null. */
type Wire = string | null;

export interface AgentsTable {
  id: Generated<number>;
  /** Lower-cased, so the unique index ignores case. */
  email: string;
  name: string;
  password_hash: string;
  /** 1 active, 0 disabled: one representation on both databases. */
  active: number;
  created_at: Timestamp;
  /** NULL until the password is first changed; tokens issued before it are refused. */
  password_changed_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  /** 'agent' unless given. */
  role: ColumnType<Role, Role | undefined, Role>;
  /** Counts disables, enables and password resets; tokens and console sign-ins made at another count are refused. */
  credential_version: ColumnType<number, number | undefined, number>;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the cookie's value, hex. */
  id_hash: string;
  agent_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  /** The account's credential_version at the sign-in; the sign-in ends once the account's has moved on. */
  credential_version: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Timestamp;
  actor_id: number;
  action: string;
  target: string;
  detail: string | null;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  address: string;
  email: string;
  attempted_at: Timestamp;
}

export interface IdempotencyKeysTable {
  agent_id: number;
  key: string;
  kind: string;
  fingerprint: string;
  record_id: number;
  created_at: Timestamp;
}

export interface PhotosTable {
  id: Generated<number>;
  kind: string;
  record_id: number;
  media_type: string | null;
  /** Empty when the photo lives in object storage. */
  bytes: Uint8Array;
  /** The photo's object in the object store, or null when its bytes are in the row. */
  object_key: string | null;
  /** The photo's first bytes, kept with an object so that its format is told without fetching it. */
  head: Uint8Array | null;
}

export type ReviewState = 'new' | 'approved' | 'has_issues' | 'rejected';

interface Attribution {
  agent_id: number | null;
  created_at: Timestamp;
  /** The latest review, kept on the row so the console filters on it; the reviews table holds the history. */
  review_state: ColumnType<ReviewState, ReviewState | undefined, ReviewState>;
  review_comment: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Columns every record table has besides its own fields. */
export type AttributionColumn = keyof Attribution;

type Key = ColumnType<string | null, string | null | undefined, string | null>;

/** A person's phone numbers and ID in the forms duplicates are found by (rules/duplicate-keys.ts). */
interface DuplicateKeyColumns {
  phone1_key: Key;
  phone2_key: Key;
  id_key: Key;
}

export interface FarmersTable extends Attribution, DuplicateKeyColumns {
  sf_id: Generated<number>;
  sf_first_name: Wire;
  sf_middle_name: Wire;
  sf_last_name: Wire;
  sf_phone1: Wire;
  sf_phone2: Wire;
  sf_email: Wire;
  sf_gender: Wire;
  sf_card_type: Wire;
  sf_card_number: Wire;
  sf_birth_date: Wire;
  sf_farm_size: Wire;
  sf_region: Wire;
  sf_district: Wire;
  sf_street: Wire;
  sf_address: Wire;
  sf_veri_status: Wire;
  sf_legalized: Wire;
  sf_created_by: Wire;
}

export interface MamalisheTable extends Attribution, DuplicateKeyColumns {
  sm_id: Generated<number>;
  sm_first_name: Wire;
  sm_middle_name: Wire;
  sm_last_name: Wire;
  sm_phone1: Wire;
  sm_phone2: Wire;
  sm_email: Wire;
  sm_gender: Wire;
  sm_birth_date: Wire;
  sm_age: Wire;
  sm_user_type: Wire;
  sm_card_type: Wire;
  sm_card_number: Wire;
  sm_region: Wire;
  sm_district: Wire;
  sm_street: Wire;
  sm_address: Wire;
  sm_legalized: Wire;
  sm_veri_status: Wire;
  sm_market_place: Wire;
  sm_groupname: Wire;
  sm_created_by: Wire;
}

export interface GroupsTable extends Attribution {
  sg_id: Generated<number>;
  sg_group_name: Wire;
  sg_phone1: Wire;
  sg_phone2: Wire;
  sg_email: Wire;
  sg_legalized: Wire;
  sg_market: Wire;
  sg_region: Wire;
  sg_district: Wire;
  sg_street: Wire;
  sg_address: Wire;
  sg_created_by: Wire;
}

/** Registered markets carry their agent; imported ones have none. */
export interface MarketsTable extends Attribution {
  stm_id: Generated<number>;
  stm_name: Wire;
  /** Kept as text so the value stays exactly as sent. */
  stm_latitude: Wire;
  stm_longitude: Wire;
  stm_leader: Wire;
  stm_phone1: Wire;
  stm_phone2: Wire;
  stm_region: Wire;
  stm_district: Wire;
  stm_street: Wire;
  stm_address: Wire;
}

export interface ReviewsTable {
  id: Generated<number>;
  kind: string;
  record_id: number;
  state: ReviewState;
  comment: string | null;
  reviewer_id: number;
  reviewed_at: Timestamp;
}

export type DuplicatePairState = 'open' | 'not_duplicates' | 'duplicate';

/** Two people sharing a phone number or an ID: record_id the later, other_id the earlier. */
export interface DuplicatePairsTable {
  id: Generated<number>;
  kind: string;
  record_id: number;
  other_id: number;
  by_phone: number;
  by_id: number;
  found_at: Timestamp;
  state: DuplicatePairState;
  resolved_by: number | null;
  resolved_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
}

/** A supervisor's correction of a record's fields; changes is JSON, [{ field, from, to }]. */
export interface CorrectionsTable {
  id: Generated<number>;
  kind: string;
  record_id: number;
  changes: string;
  corrected_by: number;
  corrected_at: Timestamp;
}

/** A photo's small copy for tables; NULL bytes: the photo is not an image that can be read. */
export interface ThumbnailsTable {
  photo_id: number;
  bytes: Uint8Array | null;
}

/** A personal token for the data feed; the token itself is shown once and never stored. */
export interface ApiTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  /** The account whose reading rights the token carries. */
  account_id: number;
  name: string;
  created_by: number;
  created_at: Timestamp;
  last_used_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
  revoked_at: ColumnType<Date | string | null, string | null | undefined, string | null>;
}

/**
 * Where the map places a record of a kind with a position, as the roads that write its coordinates keep it
 * (rules/map-position.ts); a record with none to map has no row.
 */
export interface MapPositionsTable {
  kind: string;
  record_id: number;
  lat: number;
  lng: number;
  lat_cell: number;
  lng_cell: number;
}

/**
 * One fine cell of the map's grid (rules/map-position.ts) holding positioned records of a kind: their count, the
 * sums of their coordinates, their extent and lowest id. Kept by triggers on map_positions as its rows change.
 */
export interface MapCellsTable {
  kind: string;
  lat_cell: number;
  lng_cell: number;
  count: number;
  lat_sum: number;
  lng_sum: number;
  south: number;
  west: number;
  north: number;
  east: number;
  first_id: number;
}

export interface Database {
  agents: AgentsTable;
  login_attempts: LoginAttemptsTable;
  idempotency_keys: IdempotencyKeysTable;
  photos: PhotosTable;
  farmers: FarmersTable;
  mamalishe: MamalisheTable;
  groups: GroupsTable;
  markets: MarketsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  reviews: ReviewsTable;
  thumbnails: ThumbnailsTable;
  api_tokens: ApiTokensTable;
  duplicate_pairs: DuplicatePairsTable;
  corrections: CorrectionsTable;
  map_positions: MapPositionsTable;
  map_cells: MapCellsTable;
}

export type Agent = Selectable<AgentsTable>;
export type NewAgent = Insertable<AgentsTable>;
export type IdempotencyKey = Selectable<IdempotencyKeysTable>;
export type NewIdempotencyKey = Insertable<IdempotencyKeysTable>;
export type NewPhoto = Insertable<PhotosTable>;
export type Market = Selectable<MarketsTable>;
export type NewMarket = Insertable<MarketsTable>;

/** The four tables that hold registered records; model/kinds.ts says which kind each holds. */
export type RecordTable = 'farmers' | 'mamalishe' | 'groups' | 'markets';
