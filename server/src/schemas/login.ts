import { Type, type Static } from 'typebox';
import { MAX_PASSWORD } from '../rules/account-limits.ts';
import { ResultMessage } from './common.ts';

export const LoginBody = Type.Object({
  // Longer than any address can be; the login limits keep the e-mail in an index, which has a size limit.
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginReply = Type.Object({
  token: Type.String(),
});

export const loginSchema = {
  body: LoginBody,
  response: {
    200: LoginReply,
    400: ResultMessage,
    401: ResultMessage,
    413: ResultMessage,
    429: ResultMessage,
  },
};

export type LoginReply = Static<typeof LoginReply>;
