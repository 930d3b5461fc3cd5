// The SQLite WASM binary ships with the app; npm may hoist its package above this workspace, where the
// build cannot read assets, so a copy is kept in vendor/ (not committed).
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export function copyVendorFiles() {
  const require = createRequire(import.meta.url);
  const pkgDir = dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json'));
  const target = join(here, '..', 'vendor', 'sqlite');
  mkdirSync(target, { recursive: true });
  copyFileSync(join(pkgDir, 'dist', 'sqlite3.wasm'), join(target, 'sqlite3.wasm'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) copyVendorFiles();
