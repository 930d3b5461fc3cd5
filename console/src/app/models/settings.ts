export type { ConsoleSettings } from '@zanvoro/wire/console/settings';
