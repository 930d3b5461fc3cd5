/*
 * Checks that input Node's HTTP parser rejects is still answered in JSON with a fitting status. An
 * ordinary HTTP client would not send such bytes, so the app listens on a real port and each case
 * writes its text on a raw socket, then splits the reply into head and body.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, dialects, type TestApp } from '../helpers/app.ts';

/** Sends raw bytes on a connection of their own and gives back everything the server wrote. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // Settles when the server ends the connection: a reply on a connection left open would hang
    // the case until its timeout.
    socket.on('end', () => done(answer));
    socket.on('error', fail);
  });
}

describe('requests the HTTP parser refuses', () => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    t = await createTestApp(dialects[0]!);
    // Port 0 lets the system pick a free port, known only once listen has resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each([
    ['a control character in a header', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Name: a\x01b\r\n\r\n', 400, /header/],
    ['a space in a header name', 'GET /health HTTP/1.1\r\nHost: x\r\nBad Name: a\r\n\r\n', 400, /header/],
    ['a line that is not HTTP', 'HELLO\r\n\r\n', 400, /not valid/],
    [
      'headers larger than allowed',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      /larger/,
    ],
  ])('answers %s in JSON, saying what was wrong', async (_case, request, status, message) => {
    const answer = await rawRequest(port, request);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(JSON.parse(body!)).toEqual({ success: false, message: expect.stringMatching(message) });
  });
});
