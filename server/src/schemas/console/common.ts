import { Type } from 'typebox';

/** Every refusal of a console endpoint. */
export const Message = Type.Object({ message: Type.String() });

export const RoleSchema = Type.Union([Type.Literal('agent'), Type.Literal('supervisor'), Type.Literal('admin')]);

export const ConsoleUserSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: RoleSchema,
});

/** Replies every console endpoint can give besides its own. */
export const consoleReplies = {
  400: Message,
  401: Message,
  403: Message,
};

/** Paging of a list: 0-based page, at most 200 a page. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
});
