import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.ts';
import { stopProcess } from './node-process.ts';
import { repoRoot } from './zanvoro-server.ts';

/** The example site the README shows, which a test runs with its own addresses in place of the example's. */
export const nginxSite = join(repoRoot, 'operations', 'nginx', 'zanvoro.conf');

/** Debian's nginx, or NGINX_PATH; undefined when neither is there. */
export function findNginx(): string | undefined {
  for (const path of [process.env['NGINX_PATH'], '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not this one
    }
  }
  return undefined;
}

function replaceOrFail(text: string, pattern: RegExp, by: (match: string) => string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${nginxSite} has no ${what} any more: update the test's rendering`);
  return text.replace(pattern, by);
}

/**
 * The site with the test's servers in its upstream and plain HTTP on loopback ports in place of its listen lines
 * (no certificate): everything else (body size, timeouts, headers passed on) is the example's own.
 */
export function renderSite(site: string, upstreams: readonly number[], ports: { http: number; https: number }): string {
  let text = replaceOrFail(
    site,
    /upstream zanvoro \{[^}]*\}/,
    (block) => {
      const servers = upstreams.map((port) => `    server 127.0.0.1:${port};`).join('\n');
      const lines = block.split('\n');
      const first = lines.findIndex((line) => /^\s*server \S+.*;$/.test(line));
      const kept = lines.filter((line) => !/^\s*server \S+.*;$/.test(line));
      if (first < 0) throw new Error(`${nginxSite}: its upstream lists no server`);
      kept.splice(first, 0, servers);
      return kept.join('\n');
    },
    'upstream zanvoro',
  );
  text = replaceOrFail(text, /listen 80;/, () => `listen 127.0.0.1:${ports.http};`, 'listen 80');
  text = replaceOrFail(text, /listen 443 ssl[^;]*;/, () => `listen 127.0.0.1:${ports.https};`, 'listen 443 ssl');
  return replaceOrFail(text, /^\s*ssl_certificate(_key)? .*\n/gm, () => '', 'ssl_certificate lines');
}

export interface Nginx {
  /** The site's HTTPS server, here on plain HTTP. */
  url: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/**
 * nginx as a child process of its own (no daemon, no root needed) with every file it writes in a folder of its
 * own, serving the example site in front of the servers on these loopback ports; resolves once it listens.
 */
export async function startNginx(nginx: string, upstreams: readonly number[]): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'zanvoro-nginx-'));
  // Started as root, nginx's workers run as nobody: they must reach its temporary folders.
  chmodSync(dir, 0o755);
  const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => {
    const path = join(dir, name);
    mkdirSync(path);
    chmodSync(path, 0o777);
    return `  ${name === 'body' ? 'client_body' : name}_temp_path ${path};`;
  });
  const ports = { http: await freePort(), https: await freePort() };
  writeFileSync(join(dir, 'zanvoro.conf'), renderSite(readFileSync(nginxSite, 'utf8'), upstreams, ports));
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(dir, 'nginx.pid')};`,
      'error_log stderr warn;',
      'events { worker_connections 2048; }',
      'http {',
      '  access_log off;',
      ...temp,
      `  include ${join(dir, 'zanvoro.conf')};`,
      '}',
      '',
    ].join('\n'),
  );

  const child = spawn(nginx, ['-p', dir, '-c', conf, '-e', 'stderr'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const stop = async () => {
    await stopProcess(child, 5_000);
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${ports.https}`;
  for (const deadline = Date.now() + 10_000; ;) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx ended before it listened:\n${output}`);
    }
    try {
      await fetch(url + '/health');
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not listen in time:\n${output}`);
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  return { url, child, output: () => output, stop };
}
