import { Type } from 'typebox';

export const healthSchema = {
  response: {
    200: Type.Object({ status: Type.Literal('ok') }),
    503: Type.Object({ status: Type.Literal('unavailable') }),
  },
};
