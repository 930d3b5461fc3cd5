/*
 * Checks on every dialect that the registration endpoints enforce the maxLength values of the
 * shared kind definitions. The cases are built from those definitions, so a limit added there is
 * tested without a change here. Each limited field is sent one character too long and must be
 * refused without a new row; then each kind is sent with its limited fields filled to the limit
 * and read back from the table.
 */
import { KINDS as SHARED, type KindDefinition } from '@zanvoro/kinds';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS } from '../../src/model/kinds.ts';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';
import {
  farmerFromForm,
  groupFromDevice,
  groupFromForm,
  mamalisheFromForm,
  marketFromForm,
} from '../helpers/bodies.ts';

const FORMS = { farmer: farmerFromForm, mamalishe: mamalisheFromForm, group: groupFromForm, market: marketFromForm };

/** Every limited field of every kind, with its limit. */
const LIMITED = Object.values(SHARED).flatMap((kind: KindDefinition) =>
  kind.fields.flatMap((field) =>
    field.maxLength === undefined ? [] : [[kind.name, field.key, field.maxLength] as const],
  ),
);

/** Text of the given length; coordinates must be numbers. A CJK character is three bytes in UTF-8, the most per unit. */
function textOf(key: string, length: number): string {
  // The keys ending in 'itude' are latitudes and longitudes, for which digits pass as a number.
  // Elsewhere a length of 3 gives 3 characters but 9 bytes, so a limit counted in bytes would
  // refuse a text that is allowed.
  return key.endsWith('itude') ? '1'.repeat(length) : '語'.repeat(length);
}

describe.each(dialects)('field lengths on $name', (dialect) => {
  let t: TestApp;
  let agent: Awaited<ReturnType<typeof signedInAgent>>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    agent = await signedInAgent(t.app);
  });
  afterAll(() => t.close());

  const post = (path: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: path, headers: agent.headers, payload: JSON.stringify(payload) });

  const count = async (kind: keyof typeof KINDS) => {
    const row = await t.app.db
      .selectFrom(KINDS[kind].table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as text and SQLite's as a number; converting gives both
    // one type.
    return Number(row.n);
  };

  // Only one field of an otherwise valid form body is replaced, so the refusal must come from that
  // field.
  it.each(LIMITED)('%s refuses %s one character past %i, naming it, and stores nothing', async (kind, key, max) => {
    const before = await count(kind);
    const reply = await post(KINDS[kind].path, { ...FORMS[kind], [key]: textOf(key, max + 1) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message: `${key} is longer than ${max} characters` });
    expect(await count(kind)).toBe(before);
  });

  it.each(Object.values(SHARED).map((kind: KindDefinition) => [kind.name, kind] as const))(
    '%s stores a record with every field at its longest, whole',
    async (name, kind) => {
      const body: Record<string, string> = {};
      for (const field of kind.fields) if (field.maxLength) body[field.key] = textOf(field.key, field.maxLength);
      const reply = await post(KINDS[name].path, body);
      expect(reply.statusCode).toBe(200);
      // Tests in a file run one after another, so the row with the highest id is the record just
      // posted.
      const row = (await t.app.db
        .selectFrom(KINDS[name].table)
        .selectAll()
        .orderBy(KINDS[name].idColumn as never, 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()) as Record<string, unknown>;
      // Comparing key and value as a pair makes a failure show which column was cut or changed.
      for (const [key, value] of Object.entries(body)) {
        // The server sets the creator from the token.
        if (!key.endsWith('_created_by')) expect([key, row[key]]).toEqual([key, value]);
      }
    },
  );

  // The device body calls this phone column by another name than the form does. The message has to
  // use the sender's name for it, here with 51 digits against a limit of 50.
  it('names the key an upload sent a field under', async () => {
    const reply = await post(KINDS.group.path, { ...groupFromDevice, sg_phone_number: '7'.repeat(51) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe('sg_phone_number is longer than 50 characters');
  });

  // 102 characters are sent and 100 remain without the NULs, which PostgreSQL text cannot hold.
  it('judges the text as stored: NULs taken out do not count', async () => {
    const reply = await post(KINDS.farmer.path, { ...farmerFromForm, sf_first_name: 'a'.repeat(100) + '\0\0' });
    expect(reply.statusCode).toBe(200);
  });
});
