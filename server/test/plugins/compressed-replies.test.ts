/*
 * Checks over in-process requests that the server picks a file's brotli, gzip or plain form by the
 * Accept-Encoding header, and compresses large JSON by itself. The setup puts three files with
 * their copies into the app's own directory, and the tests then ask for them by URL. Payloads are
 * decompressed here and compared with the constants, so a wrong label or a damaged copy both fail.
 * One app and its database serve all the tests, and the markets imported by the last test stay in
 * it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importMarkets } from '../../src/markets/import.ts';
import { createTestApp, dialects, signedInAgent, type TestApp } from '../helpers/app.ts';

const BUNDLE = 'export const greeting = "habari";\n'.repeat(200);
const INDEX = '<!doctype html><title>Zanvoro</title>' + '<p>karibu</p>'.repeat(100);
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]);

/** Writes a file with the brotli and gzip copies the build makes. */
function writeWithCopies(dir: string, name: string, content: string | Buffer): void {
  writeFileSync(join(dir, name), content);
  writeFileSync(join(dir, name + '.br'), brotliCompressSync(content));
  writeFileSync(join(dir, name + '.gz'), gzipSync(content));
}

/**
 * Injected replies arrive as raw bytes, still compressed, so the test has to undo the encoding
 * itself. Anything other than br or gzip, undefined included, is read as plain text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed replies', () => {
  let t: TestApp;

  // The app comes first because its config names the directory the files go into.
  beforeAll(async () => {
    t = await createTestApp(dialects[0]!);
    writeWithCopies(t.config.appDir, 'main-WSRQIGX3.js', BUNDLE);
    writeWithCopies(t.config.appDir, 'index.html', INDEX);
    writeWithCopies(t.config.appDir, 'sqlite3.wasm', WASM);
  });
  afterAll(() => t.close());

  // Without an argument no Accept-Encoding header is sent at all, which is a different case from
  // sending "identity".
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // In "gzip, deflate, br" brotli wins although it is named last. In "br;q=0, gzip" the zero
  // weight rules brotli out, so gzip is sent. Deflate alone has no copy to match and gets the
  // plain file.
  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
  ])('answers Accept-Encoding %s with encoding %s, typed as the file itself', async (accept, encoding) => {
    // No file named add-farmer is written above: a page path inside the app is answered with
    // index.html, and so with that file's compressed copies.
    for (const [url, type, content] of [
      ['/main-WSRQIGX3.js', /^(text|application)\/javascript/, BUNDLE],
      ['/add-farmer', /^text\/html/, INDEX],
      ['/', /^text\/html/, INDEX],
    ] as const) {
      const reply = await get(url, accept);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(type);
      // Vary is expected on plain replies too, or a shared cache could hand one client's form to
      // another that cannot read it.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(decoded(reply.rawPayload, encoding)).toBe(content);
    }
  });

  it('keeps the WebAssembly type and the cache rules on compressed copies', async () => {
    const wasm = await get('/sqlite3.wasm', 'br');
    expect(wasm.headers['content-encoding']).toBe('br');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(brotliDecompressSync(wasm.rawPayload)).toEqual(WASM);
    expect(wasm.headers['cache-control']).toBe('no-cache');

    // The script may be kept for a year, while index.html and the wasm file must be checked with
    // the server before reuse.
    expect((await get('/main-WSRQIGX3.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/index.html', 'gzip')).headers['cache-control']).toBe('no-cache');
  });

  // The copies do exist on disk under these names, so the 404 comes from a rule and not from a
  // lack of files.
  it('does not hand out a compressed copy under its own name', async () => {
    for (const url of ['/main-WSRQIGX3.js.br', '/index.html.gz']) {
      const reply = await get(url, 'br, gzip');
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ success: false, message: 'Not found' });
    }
  });

  it('compresses large JSON replies for clients that accept it, and leaves small ones plain', async () => {
    const agent = await signedInAgent(t.app);
    const rows = Array.from({ length: 40 }, (_, i) => `Soko ${i},Dar es Salaam,Ilala MC`).join('\n');
    // The list must hold exactly these 40 markets, so nothing else in this file may import any
    // before this point.
    await importMarkets(t.app.db, 'stm_name,stm_region,stm_district\n' + rows + '\n');
    const list = (acceptEncoding?: string) =>
      t.app.inject({
        method: 'GET',
        url: '/api-masoko',
        headers: { ...agent.headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      });

    const compressed = await list('gzip');
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(compressed.headers['content-type']).toMatch(/^application\/json/);
    expect(compressed.headers['vary']).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded(compressed.rawPayload, 'gzip'))).toHaveLength(40);

    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toHaveLength(40);

    // The client accepts gzip here as well, so only the small size of the reply keeps it plain.
    const small = await get('/api-unknown', 'gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ success: false, message: 'Not found' });
  });
});
