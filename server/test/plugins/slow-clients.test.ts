/*
 * Tests the server's limits on slow request bodies and on open connections from one address. Both
 * need real sockets, so the apps listen on a free local port. The first half sends bodies at a set
 * pace and reads what the server answers before it closes. The second half holds connections open
 * and looks at whether the next one gets a status line or is dropped.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';

/** The body arrives in these steps: bytes to send, then milliseconds to wait before the next step. */
type Pace = [bytes: number, thenWaitMs: number][];

/** Sends a request whose body comes at the given pace and gives back what the server answered before it closed. */
function pacedRequest(port: number, head: string, length: number, pace: Pace, trickle = false): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', fail);
    socket.on('close', () => {
      // Stops a pending step from running after the connection has gone.
      clearTimeout(timer);
      done(answer);
    });
    socket.write(`${head}Content-Length: ${length}\r\nContent-Type: application/json\r\n\r\n`);
    const steps = [...pace];
    const next = () => {
      // Once the steps run out, a trickle goes on with one byte every 100 ms until the socket
      // closes. Otherwise nothing more is sent, and the wait of -1 means no further step is
      // planned.
      const [bytes, waitMs] = steps.shift() ?? (trickle ? [1, 100] : [0, -1]);
      if (socket.destroyed) return;
      // The body is made of spaces, which is never valid JSON. A body that arrives in full is
      // therefore answered 400, which tells it apart from a timeout.
      socket.write(' '.repeat(bytes));
      if (waitMs >= 0) timer = setTimeout(next, waitMs);
    };
    next();
  });
}

describe('clients that send their body too slowly', () => {
  let t: TestApp;
  let port: number;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp(dialects[0]!, { ZANVORO_BODY_SECONDS: '0.5' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    ({ token } = await signedInAgent(t.app));
  });
  afterAll(() => t.close());

  const login = 'POST /api-user-login HTTP/1.1\r\nHost: x\r\n';
  // A function, because the table below is built before the setup has fetched the token.
  const upload = () => `POST /api-register-farmer HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n`;

  const cases: { case: string; head: () => string; length: number; pace: Pace; trickle: boolean; status: number }[] = [
    // A sign-in must be whole within the deadline, however steadily it trickles.
    {
      case: 'a sign-in trickled a byte at a time',
      // At ten bytes a second the 60,000 bytes would take 100 minutes, far past the half-second
      // deadline.
      head: () => login,
      length: 60_000,
      pace: [],
      trickle: true,
      status: 408,
    },
    // An upload is held to the floor rate once the deadline has passed.
    {
      case: 'an upload trickled a byte at a time',
      head: upload,
      length: 1_000_000,
      pace: [],
      trickle: true,
      status: 408,
    },
    {
      case: 'an upload that stops coming',
      head: upload,
      length: 1_000_000,
      pace: [[100, 2_000]],
      trickle: false,
      status: 408,
    },
    // What came early pays for a stall: 3 kB are ahead of the floor for 3 s.
    {
      case: 'an upload that stalls after sending ahead',
      head: upload,
      length: 4_000,
      pace: [
        [3_000, 1_200],
        [1_000, -1],
      ],
      trickle: false,
      status: 400,
    },
  ];

  it.each(cases)('$case is answered $status', async ({ head, length, pace, trickle, status }) => {
    const answer = await pacedRequest(port, head(), length, pace, trickle);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : 'Bad Request'}`);
    // A timeout must also close the connection, as the rest of the body could still be on its way,
    // and must carry the usual JSON error.
    if (status === 408) {
      expect(answer).toMatch(/connection: close/i);
      expect(answer).toMatch(/"success":false,"message":"The (request|upload) [^"]+"/);
    }
  });
});

/** Opens a connection, asks for /health on it and keeps it open; gives back the status line, or '' when refused. */
function openConnection(port: number): Promise<{ status: string; socket: Socket }> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'));
    socket.once('data', (chunk) => done({ status: String(chunk).split('\r\n')[0] ?? '', socket }));
    socket.once('close', () => done({ status: '', socket }));
    // A refused connection may end in a reset, and an error event without a listener would bring
    // down the test run. The close event that follows gives the result.
    socket.on('error', () => undefined);
  });
}

describe('connections from one address', () => {
  // Gives each run an app of its own, so connections counted in one test do not use up the cap of
  // another.
  async function withServer(env: Record<string, string>, run: (port: number) => Promise<void>) {
    const t = await createTestApp(dialects[0]!, env);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      await run((t.app.server.address() as AddressInfo).port);
    } finally {
      await t.close();
    }
  }
  const OK = 'HTTP/1.1 200 OK';

  it('are refused beyond the cap, and taken again once one closes', async () => {
    await withServer({ ZANVORO_CONNECTIONS_PER_ADDRESS: '3' }, async (port) => {
      const open = [];
      for (let i = 0; i < 3; i++) open.push(await openConnection(port));
      expect(open.map((c) => c.status)).toEqual([OK, OK, OK]);
      expect((await openConnection(port)).status).toBe('');

      open.shift()!.socket.destroy();
      // The server may notice the closed socket a moment later, so the attempt is repeated until
      // one gets through. Refused attempts land in the list too, and destroying them again does no
      // harm.
      await vi.waitFor(async () => {
        const again = await openConnection(port);
        open.push(again);
        expect(again.status).toBe(OK);
      });
      for (const c of open) c.socket.destroy();
    });
  });

  // Many clients share the proxy's address, so a cap on it would shut them out together. Five
  // connections must pass although the cap is two.
  it.each([
    ['the trusted proxy', '127.0.0.1'],
    ['any address, when every proxy is trusted', 'true'],
  ])('are not counted from %s', async (_case, trustProxy) => {
    await withServer({ ZANVORO_CONNECTIONS_PER_ADDRESS: '2', ZANVORO_TRUST_PROXY: trustProxy }, async (port) => {
      const open = [];
      for (let i = 0; i < 5; i++) open.push(await openConnection(port));
      expect(open.map((c) => c.status)).toEqual([OK, OK, OK, OK, OK]);
      for (const c of open) c.socket.destroy();
    });
  });

  // The loopback address lies outside the proxy range set here, so the cap of two applies and the
  // third connection is dropped.
  it('still counts an address outside the trusted proxies', async () => {
    await withServer({ ZANVORO_CONNECTIONS_PER_ADDRESS: '2', ZANVORO_TRUST_PROXY: '10.0.0.0/8' }, async (port) => {
      // The connections are opened one after another, so it is certain which of them goes over the
      // cap.
      const open = [await openConnection(port), await openConnection(port), await openConnection(port)];
      expect(open.map((c) => c.status)).toEqual([OK, OK, '']);
      for (const c of open) c.socket.destroy();
    });
  });
});
