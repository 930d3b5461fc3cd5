export type { RecordDetail } from '@zanvoro/wire/console/records';
