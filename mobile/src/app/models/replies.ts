import type { CountReply as ServerCountReply } from '@zanvoro/wire/counts';

/** What register endpoints answer, and what forms and lists build for local outcomes. */
export type { ResultMessage } from '@zanvoro/wire/common';

export type { LoginReply } from '@zanvoro/wire/login';

/** Read as partial: a reply without its count shows no number. */
export type CountReply = Partial<ServerCountReply>;
