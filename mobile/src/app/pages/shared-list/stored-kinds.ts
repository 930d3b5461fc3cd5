import { RecordKind, SqlValue, StoredRecord } from '../../models/records';

/** What sets one kind's stored-record list apart from the others. */
export interface StoredKind {
  kind: RecordKind;
  idColumn: string;
  /** Register endpoint the upload posts to. */
  path: string;
  successMessage: string;
  nameColumns: readonly string[];
  phoneColumn: string;
  regionColumn: string;
  /** Rows look tappable (a tap does nothing). */
  tappableRows: boolean;
  /** Opening the list asks the connectivity monitor to start listening. */
  startsNetworkMonitor: boolean;
}

export const STORED_KINDS: Record<RecordKind, StoredKind> = {
  farmer: {
    kind: 'farmer',
    idColumn: 'sf_id',
    path: 'api-register-farmer',
    successMessage: 'Farmers uploaded to server.',
    nameColumns: ['sf_first_name', 'sf_last_name'],
    phoneColumn: 'sf_phone1',
    regionColumn: 'sf_region',
    tappableRows: false,
    startsNetworkMonitor: true,
  },
  group: {
    kind: 'group',
    idColumn: 'sg_id',
    path: 'api-register-group',
    successMessage: 'Groups uploaded to server.',
    nameColumns: ['sg_group_name'],
    phoneColumn: 'sg_phone1',
    regionColumn: 'sg_region',
    tappableRows: true,
    startsNetworkMonitor: true,
  },
  mamalishe: {
    kind: 'mamalishe',
    idColumn: 'sm_id',
    path: 'api-register-mamalishe',
    successMessage: 'Mamalishe uploaded to server.',
    nameColumns: ['sm_first_name', 'sm_lastname'],
    phoneColumn: 'sm_phone1',
    regionColumn: 'sm_region',
    tappableRows: true,
    startsNetworkMonitor: true,
  },
  market: {
    kind: 'market',
    idColumn: 'stm_id',
    path: 'api-register-soko',
    successMessage: 'Masoko uploaded to server.',
    nameColumns: ['stm_name'],
    phoneColumn: 'stm_phone1',
    regionColumn: 'stm_region',
    tappableRows: true,
    startsNetworkMonitor: false,
  },
};

/** A stored value as a row shows it: null (or a missing column) shows as nothing. */
export function shown(value: SqlValue | undefined): string {
  return value == null ? '' : String(value);
}

export function recordId(kind: StoredKind, record: StoredRecord): number {
  return Number(record[kind.idColumn]);
}
