import { Type } from 'typebox';
import { consoleReplies } from './common.ts';

export const settingsSchema = {
  response: { 200: Type.Object({ mapTiles: Type.Union([Type.String(), Type.Null()]) }), ...consoleReplies },
};
