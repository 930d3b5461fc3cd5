/*
 * Checks the security headers on pages, worker scripts and API replies, and when the server tells
 * browsers to stay on HTTPS. Most tests inject requests into an app without opening a port. The
 * last group starts a real HTTPS server with a throwaway certificate, since there the connection
 * itself must be encrypted. Policies are parsed into maps, so the tests compare single directives
 * and not the whole string. Temporary directories belong to the test that makes them and are
 * removed after its app has closed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config/config.ts';
import { tileSource } from '../../src/plugins/content-security-policy.ts';
import { createTestApp, dialects, testSettings, type TestApp } from '../helpers/app.ts';
import { addAccount, consoleSession } from '../helpers/console.ts';

/** A Content-Security-Policy as a map from directive to its sources. */
function directives(policy: unknown): Map<string, string[]> {
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/**
 * Makes the smallest console the server can serve, a lone index.html. The caller has to remove the
 * directory.
 */
function makeConsoleDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zanvoro-console-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Console</title>');
  return dir;
}

/**
 * Matched as a subset, so replies may carry other headers beside these.
 */
const EVERY_REPLY = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

describe('security headers', () => {
  let t: TestApp;
  let consoleDir: string;
  let session: Record<string, string>;

  beforeAll(async () => {
    consoleDir = makeConsoleDir();
    t = await createTestApp(dialects[0]!, { ZANVORO_CONSOLE_DIR: consoleDir });
    await addAccount(t.app, 'sup@example.org', 'supervisor');
    session = await consoleSession(t.app, 'sup@example.org');
  });
  afterAll(async () => {
    await t.close();
    rmSync(consoleDir, { recursive: true, force: true });
  });

  // Each page and each worker script (a worker runs under its own script's policy) gets its app's policy; every API
  // reply, refusals included, is data that nothing may load from and no cache may keep.
  it.each([
    ['GET', '/', 'app', 200],
    ['GET', '/add-farmer', 'app', 200],
    ['GET', '/ngsw-worker.js', 'app', 200],
    ['GET', '/console/', 'console', 200],
    ['GET', '/console/records/farmer', 'console', 200],
    ['GET', '/api/console/records/farmer', 'api', 200],
    ['GET', '/api/console/agents', 'api', 200],
    ['GET', '/api/console/session', 'api', 200],
    ['POST', '/api-user-login', 'api', 400],
    ['GET', '/api-masoko', 'api', 401],
    ['GET', '/api/console/no-such', 'api', 404],
    ['GET', '/health', 'api', 200],
  ] as const)('%s %s carries the %s headers', async (method, url, area, status) => {
    // Only the console API gets the session. The pages must load without one, and /api-masoko is
    // meant to be refused with 401.
    const reply = await t.app.inject({ method, url, headers: url.startsWith('/api/console') ? session : {} });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject(EVERY_REPLY);
    // These requests come over plain HTTP, where a promise to use HTTPS must not be made.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    const csp = directives(reply.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // API replies end here, since the checks below concern scripts, workers and images that only a
    // page or worker loads.
    if (area === 'api') {
      expect(csp.get('default-src')).toEqual(["'none'"]);
      expect(reply.headers['cache-control']).toBe('no-store');
      return;
    }
    const scripts = csp.get('script-src') ?? [];
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    // The list is searched for whole entries, so 'wasm-unsafe-eval' does not trip this check.
    expect(scripts).not.toContain("'unsafe-eval'");
    // Only the phone app runs WebAssembly (its SQLite engine).
    expect(scripts.includes("'wasm-unsafe-eval'")).toBe(area === 'app');
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')?.[0]).toBe("'self'");
    // Whatever is left after the filter would be a foreign host. A missing directive gives
    // undefined, which does not equal the empty list, so that fails as well.
    expect(csp.get('connect-src')?.filter((source) => !["'self'", 'blob:', 'data:'].includes(source))).toEqual([]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  // The reply holds the new password in plain text, so a stored copy would expose it to whoever
  // uses the browser next.
  it('keeps a new password out of the browser cache', async () => {
    await addAccount(t.app, 'admin@example.org', 'admin');
    const agent = await addAccount(t.app, 'asha@example.org', 'agent');
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/console/agents/${agent.id}/reset-password`,
      headers: await consoleSession(t.app, 'admin@example.org'),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveProperty('password');
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe("the console's map tiles in its policy", () => {
  // A policy source is an origin without the tile path, and a port stays in it. The wildcard can
  // only stand for whole leading labels, so "tile-{s}" cannot become "tile-*" and widens to
  // "*.example.org".
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tile-{s}.example.org/{z}/{x}/{y}.png', 'https://*.example.org'],
    ['http://10.0.0.5:8080/tiles/{z}/{x}/{y}.png', 'http://10.0.0.5:8080'],
  ])('allows the images of %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('names the tile server only when one is set, and never for the phone app', async () => {
    const consoleDir = makeConsoleDir();
    const t = await createTestApp(dialects[0]!, {
      ZANVORO_CONSOLE_DIR: consoleDir,
      ZANVORO_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
    });
    try {
      // Both pages come from the same app with the same setting, so the difference lies in the
      // policy of each area.
      const consolePage = await t.app.inject({ method: 'GET', url: '/console/' });
      expect(directives(consolePage.headers['content-security-policy']).get('img-src')).toContain(
        'https://*.tile.example.org',
      );
      const phone = await t.app.inject({ method: 'GET', url: '/' });
      expect(String(phone.headers['content-security-policy'])).not.toContain('tile.example.org');
    } finally {
      await t.close();
      rmSync(consoleDir, { recursive: true, force: true });
    }
  });
});

describe('HSTS', () => {
  // Injected requests come from the loopback address. The forwarded protocol therefore counts in
  // the first two rows, where that address is set as the proxy, and is ignored in the third, where
  // no proxy is accepted.
  it.each([
    ['a trusted proxy that took it over https', '127.0.0.1', 'https', 'max-age=31536000'],
    ['a trusted proxy that took it over http', '127.0.0.1', 'http', undefined],
    ['an untrusted client claiming https', 'false', 'https', undefined],
  ])('is sent for a request from %s', async (_case, trustProxy, proto, hsts) => {
    const t = await createTestApp(dialects[0]!, { ZANVORO_TRUST_PROXY: trustProxy });
    try {
      // One page and one API reply, as the two get different policies but must agree on this
      // header.
      for (const url of ['/', '/health']) {
        const reply = await t.app.inject({
          method: 'GET',
          url,
          headers: { host: 'zanvoro.example.org', 'x-forwarded-proto': proto },
        });
        expect(reply.headers['strict-transport-security']).toBe(hsts);
      }
    } finally {
      await t.close();
    }
  });

  describe("over the server's own HTTPS", () => {
    let app: FastifyInstance;
    let port: number;
    let cleanUp: () => Promise<void>;
    let certDir: string;

    beforeAll(async () => {
      certDir = mkdtempSync(join(tmpdir(), 'zanvoro-tls-'));
      // Needs the openssl command on the machine; if it fails, the call throws and the group's
      // setup fails with it. The key is written without a passphrase, so the server can load it
      // unattended.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=zanvoro-test',
          '-keyout',
          join(certDir, 'key.pem'),
          '-out',
          join(certDir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      // The app is built by hand from the settings here, because the HTTPS options have to be
      // passed to buildApp.
      const test = await testSettings(dialects[0]!, {
        ZANVORO_TLS_CERT: join(certDir, 'cert.pem'),
        ZANVORO_TLS_KEY: join(certDir, 'key.pem'),
      });
      cleanUp = test.cleanUp;
      const config = loadConfig(test.settings);
      app = await buildApp(config, { https: config.tls });
      // Port 0 lets the system pick a free one, which is read back on the next line.
      await app.listen({ port: 0, host: '127.0.0.1' });
      port = (app.server.address() as AddressInfo).port;
    });
    afterAll(async () => {
      await app.close();
      await cleanUp();
      rmSync(certDir, { recursive: true, force: true });
    });

    // Connects to the loopback address in each case and varies only the Host header, which is what
    // the server decides by. The certificate is self-signed, so the client must be told to accept
    // it.
    const hstsFor = (host: string) =>
      new Promise<string | string[] | undefined>((done, fail) => {
        const request = httpsRequest(
          { port, host: '127.0.0.1', path: '/health', headers: { host }, rejectUnauthorized: false },
          (reply) => {
            // The body is not needed, but it has to be read off for the response to finish.
            reply.resume();
            done(reply.headers['strict-transport-security']);
          },
        );
        request.on('error', fail);
        request.end();
      });

    it('is sent to a named host, never to localhost', async () => {
      expect(await hstsFor('zanvoro.example.org')).toBe('max-age=31536000');
      // Browsers remember this header by host name and not by port, so sending it for localhost
      // would force HTTPS on other local servers too. The port in the Host header must not hide
      // the name.
      expect(await hstsFor(`localhost:${port}`)).toBeUndefined();
    });
  });
});
