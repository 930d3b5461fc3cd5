export type { DayCounts, Overview } from '@zanvoro/wire/console/overview';
