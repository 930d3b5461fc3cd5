// The first visit of the app, from the first navigation until the service worker has every file of the app in its
// cache, through Chromium over an emulated 2 Mbit/s, 300 ms link against the real server on a production build.
// Run once as browsers get it (brotli and gzip) and once with the server told that the browser accepts no encoding,
// as the app was served before; prints bytes on the wire and time, and their ratios.
// With --against <git revision>, compares instead the compressed first visit of the app as built at that revision
// with the app as it is (e.g. the app before and after its second language catalogue).
//
//   npx tsx bench/first-visit.bench.mts     (CHROMIUM_PATH=/usr/bin/chromium BENCH_APP_DIR=<compressed production build>)
//   npx tsx bench/first-visit.bench.mts --against e05ff7b
import { execSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, createServer, request as forward } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { freePort } from '../test-support/free-port.ts';
import { root, launch, startServer } from './bench-support.mts';

const LINK_BYTES_PER_S = 2_000_000 / 8;
const LATENCY_MS = 300;

function buildProductionApp(scratch: string, sources = root, name = 'app'): string {
  if (process.env['BENCH_APP_DIR'] && sources === root) return process.env['BENCH_APP_DIR'];
  const out = join(scratch, name);
  const built = spawnSync('node', ['scripts/build.mjs', '--output-path', out], {
    cwd: join(sources, 'mobile'),
    stdio: 'inherit',
    env: { ...process.env, PATH: join(root, 'node_modules', '.bin') + delimiter + (process.env['PATH'] ?? '') },
  });
  if (built.status !== 0) throw new Error('build failed');
  const compressed = spawnSync('node', ['scripts/compress-builds.mjs', join(out, 'browser')], {
    cwd: sources,
    stdio: 'inherit',
  });
  if (compressed.status !== 0) throw new Error('compressing the build failed');
  return join(out, 'browser');
}

/** One shared link: bytes leave in order at the link's rate, whichever reply they belong to. */
class Link {
  private freeAt = 0;
  bytes = 0;

  /** When a chunk of this size has crossed the link, counted from now. */
  delayFor(size: number): number {
    const now = Date.now();
    this.freeAt = Math.max(now, this.freeAt) + (size / LINK_BYTES_PER_S) * 1000;
    this.bytes += size;
    return this.freeAt - now;
  }

  pace(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _encoding: string, done: TransformCallback) => {
        setTimeout(() => done(null, chunk), this.delayFor(chunk.length));
      },
    });
  }
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A reverse proxy in front of the server standing in for the phone's link: half the latency each way, the down link
 * shared at its rate, every byte counted as it crossed (headers included). plain asks the server for no encoding.
 */
async function startLink(serverPort: number, plain: boolean) {
  const down = new Link();
  let up = 0;
  const proxy = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const headers = { ...incoming.headers, ...(plain ? { 'accept-encoding': 'identity' } : {}) };
    up += Buffer.byteLength(`${incoming.method} ${incoming.url} HTTP/1.1\r\n`);
    up += Object.entries(headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 2);
    void wait(LATENCY_MS / 2).then(() => {
      const upstream = forward(
        { host: '127.0.0.1', port: serverPort, method: incoming.method, path: incoming.url, headers },
        (reply) => {
          void wait(LATENCY_MS / 2 + down.delayFor(headerBytes(reply))).then(() => {
            outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(down.pace()).pipe(outgoing);
          });
        },
      );
      upstream.on('error', () => outgoing.destroy());
      incoming.on('data', (chunk: Buffer) => (up += chunk.length));
      incoming.pipe(upstream);
    });
  });
  const port = await freePort();
  await new Promise<void>((done) => proxy.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => down.bytes + up,
    stop: () => new Promise<void>((done) => proxy.close(() => done())),
    closeConnections: () => proxy.closeAllConnections(),
  };
}

function headerBytes(reply: IncomingMessage): number {
  let size = `HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}\r\n`.length + 2;
  for (let i = 0; i < reply.rawHeaders.length; i += 2)
    size += reply.rawHeaders[i]!.length + reply.rawHeaders[i + 1]!.length + 4;
  return size;
}

/** Opens the app on a fresh profile; the bytes and seconds until the service worker holds every file it lists. */
async function firstVisit(serverPort: number, plain: boolean, profile: string, urls: string[]) {
  const link = await startLink(serverPort, plain);
  const context = await launch(profile, link.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const started = Date.now();
    await page.goto('/');
    // Polled from here: waitForFunction would take the pending promise of an async check for a yes.
    for (;;) {
      const done = await page.evaluate(async (listed) => {
        if (!(await navigator.serviceWorker.getRegistration())) return false;
        const cached = new Set<string>();
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
        }
        return listed.every((url) => cached.has(url));
      }, urls);
      if (done) break;
      if (Date.now() - started > 10 * 60_000) throw new Error('the service worker did not cache the app');
      await wait(200);
    }
    return { seconds: (Date.now() - started) / 1000, bytes: link.bytes() };
  } finally {
    await context.close();
    link.closeConnections();
    await link.stop();
  }
}

/** The app's sources at a git revision, in the scratch folder, built with this checkout's installed packages. */
function buildAppAt(revision: string, scratch: string): string {
  const sources = join(scratch, 'sources-' + revision);
  mkdirSync(sources, { recursive: true });
  execSync(`git archive ${revision} | tar -x -C ${JSON.stringify(sources)}`, { cwd: root, stdio: 'inherit' });
  symlinkSync(join(root, 'node_modules'), join(sources, 'node_modules'));
  return buildProductionApp(scratch, sources, 'app-' + revision);
}

const listedUrls = (appDir: string) =>
  (
    JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as { assetGroups: { urls: string[] }[] }
  ).assetGroups.flatMap((group) => group.urls);

const MB = (bytes: number) => (bytes / 1e6).toFixed(2) + ' MB';
const kB = (bytes: number) => (bytes / 1e3).toFixed(1) + ' kB';
const againstAt = process.argv.indexOf('--against');
const against = againstAt >= 0 ? process.argv[againstAt + 1] : undefined;

const scratch = mkdtempSync(join(tmpdir(), 'zanvoro-bench-visit-'));
try {
  if (against) await compareWith(against);
  else await rawAgainstCompressed();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

async function rawAgainstCompressed(): Promise<void> {
  const appDir = buildProductionApp(scratch);
  const server = await startServer(appDir, join(scratch, 'data'));
  try {
    const urls = listedUrls(appDir);
    const raw = await firstVisit(server.port, true, join(scratch, 'profile-plain'), urls);
    const compressed = await firstVisit(server.port, false, join(scratch, 'profile-compressed'), urls);
    console.log(`files the service worker keeps: ${urls.length}`);
    console.log(
      `bytes on the wire:  raw ${MB(raw.bytes)}, compressed ${MB(compressed.bytes)}  (compressed/raw ${(compressed.bytes / raw.bytes).toFixed(3)})`,
    );
    console.log(
      `time over 2 Mbit/s: raw ${raw.seconds.toFixed(1)} s, compressed ${compressed.seconds.toFixed(1)} s  (compressed/raw ${(compressed.seconds / raw.seconds).toFixed(3)})`,
    );
  } finally {
    await server.stop();
  }
}

/** The compressed first visit of the app at a revision and of the app as it is, one after the other in this run. */
async function compareWith(revision: string): Promise<void> {
  const visits = [];
  for (const [name, appDir] of [
    [revision, buildAppAt(revision, scratch)],
    ['now', buildProductionApp(scratch)],
  ] as const) {
    const server = await startServer(appDir, join(scratch, 'data-' + name));
    try {
      const urls = listedUrls(appDir);
      visits.push({
        name,
        files: urls.length,
        ...(await firstVisit(server.port, false, join(scratch, 'profile-' + name), urls)),
      });
    } finally {
      await server.stop();
    }
  }
  const [before, now] = visits as [(typeof visits)[0], (typeof visits)[0]];
  console.log(`files the service worker keeps: ${before.name} ${before.files}, now ${now.files}`);
  console.log(
    `bytes on the wire (compressed): ${before.name} ${kB(before.bytes)}, now ${kB(now.bytes)}  ` +
      `(now/${before.name} ${(now.bytes / before.bytes).toFixed(3)}, ${now.bytes >= before.bytes ? '+' : ''}${kB(now.bytes - before.bytes)})`,
  );
  console.log(
    `time over 2 Mbit/s: ${before.name} ${before.seconds.toFixed(1)} s, now ${now.seconds.toFixed(1)} s  ` +
      `(now/${before.name} ${(now.seconds / before.seconds).toFixed(3)})`,
  );
}
