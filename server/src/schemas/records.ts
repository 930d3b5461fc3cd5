import { Type, type TSchema } from 'typebox';
import type { FieldType, RecordKind } from '../model/kinds.ts';
import { ResultMessage, signedInReplies } from './common.ts';

const WireText = Type.Union([Type.String(), Type.Number(), Type.Null()]);
const WirePhoto = Type.Union([Type.String(), Type.Null()]);

const WIRE_TYPES: Record<FieldType, TSchema> = {
  text: WireText,
  // Numeric text is checked when the record is read, to name the field in the answer.
  coordinate: WireText,
  photo: WirePhoto,
};

/** Every field may be absent or null; keys the server does not know are ignored. */
export function recordBody(kind: RecordKind) {
  const properties: Record<string, TSchema> = {};
  for (const field of kind.fields) properties[field.key] = Type.Optional(WIRE_TYPES[field.type]);
  for (const alias of Object.keys(kind.aliases)) properties[alias] = Type.Optional(WireText);
  return Type.Object(properties, { additionalProperties: true });
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x20-\\x7E]+$' })),
});

export function registerSchema(kind: RecordKind) {
  return {
    headers: IdempotencyHeaders,
    body: recordBody(kind),
    response: {
      200: ResultMessage,
      ...signedInReplies,
      409: ResultMessage,
      413: ResultMessage,
    },
  };
}
