export type { RecordRow, RecordsPage } from '@zanvoro/wire/console/records';
