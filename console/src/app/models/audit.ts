export type { AuditPage } from '@zanvoro/wire/console/audit';
