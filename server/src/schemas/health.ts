import { Type } from 'typebox';

export const healthSchema = {
  response: {
    // worker: the process id of the worker that answered, when the server runs several.
    200: Type.Object({ status: Type.Literal('ok'), worker: Type.Optional(Type.Integer()) }),
    503: Type.Object({ status: Type.Literal('unavailable'), worker: Type.Optional(Type.Integer()) }),
  },
};
