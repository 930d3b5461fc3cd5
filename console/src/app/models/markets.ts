export type { ImportReply, MarketsReply } from '@zanvoro/wire/console/markets';
