// Runs one benchmark by name: `npm run bench -- store-list` runs bench/store-list.bench.mts; the arguments after the
// name go to it. Without a name, lists the benchmarks there are.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SUFFIX = '.bench.mts';
const names = readdirSync(here)
  .filter((file) => file.endsWith(SUFFIX))
  .map((file) => file.slice(0, -SUFFIX.length))
  .sort();

const [name, ...args] = process.argv.slice(2);
if (!name || !names.includes(name)) {
  if (name) console.error(`No benchmark named "${name}".`);
  console.error(`Usage: npm run bench -- <name> [arguments]\nBenchmarks: ${names.join(', ')}`);
  process.exit(name ? 1 : 0);
}

const file = join(here, name + SUFFIX);
const result = spawnSync(process.execPath, ['--import', 'tsx', file, ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
