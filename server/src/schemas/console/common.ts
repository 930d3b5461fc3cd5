import { Type, type Static, type TSchema } from 'typebox';
import { ROLES } from '../../rules/roles.ts';
import { MAX_PAGE, MAX_PAGE_SIZE, PAGE_SIZE, REVIEW_STATES } from '../../model/record-query.ts';
import { KINDS, type KindName } from '../../model/kinds.ts';

/** Every refusal of a console endpoint. */
export const Message = Type.Object({ message: Type.String() });

export const RoleSchema = Type.Enum([...ROLES]);

export const ConsoleUserSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: RoleSchema,
});
export type ConsoleUser = Static<typeof ConsoleUserSchema>;

const KIND_NAMES = Object.keys(KINDS) as KindName[];

export const KindSchema = Type.Enum(KIND_NAMES);

export const ReviewStateSchema = Type.Enum([...REVIEW_STATES]);
export type ReviewState = Static<typeof ReviewStateSchema>;

/** An object with one member per kind of record, each of the schema given. */
export function perKind<T extends TSchema>(value: T) {
  return Type.Object(Object.fromEntries(KIND_NAMES.map((kind) => [kind, value])) as Record<KindName, T>);
}

/** Replies every console endpoint can give besides its own. */
export const consoleReplies = {
  400: Message,
  401: Message,
  403: Message,
};

/** Paging of a list: 0-based page, as many a page as the records tables allow. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_PAGE, default: 0 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: PAGE_SIZE })),
});
