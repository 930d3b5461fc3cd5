import { Type, type Static } from 'typebox';
import { consoleReplies } from './common.ts';

export const settingsSchema = {
  response: { 200: Type.Object({ mapTiles: Type.Union([Type.String(), Type.Null()]) }), ...consoleReplies },
};

/** mapTiles: a tile URL template, or null: the maps draw the bundled country outlines only. */
export type ConsoleSettings = Static<(typeof settingsSchema.response)[200]>;
