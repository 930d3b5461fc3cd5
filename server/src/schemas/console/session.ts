/*
 * Describes signing in, reading the current session and signing out; the first two answer with the
 * same user shape.
 */
import { Type, type Static } from 'typebox';
import { LoginBody } from '../login.ts';
import { ConsoleUserSchema, consoleReplies, Message } from './common.ts';

const SessionReply = Type.Object({ user: ConsoleUserSchema });

export const signInSchema = {
  body: LoginBody,
  response: { 200: SessionReply, ...consoleReplies, 413: Message, 429: Message },
};

export const currentSessionSchema = {
  response: { 200: SessionReply, ...consoleReplies },
};

/**
 * A 204 carries no body, hence Null; unlike the others, this declares no 400 or 401.
 */
export const signOutSchema = {
  response: { 204: Type.Null(), 403: Message },
};

export type SessionReply = Static<typeof SessionReply>;
