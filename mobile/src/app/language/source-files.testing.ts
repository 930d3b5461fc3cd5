interface NodeFs {
  readdirSync(path: string, options: { recursive: true }): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
}

// Kept out of the type program (the app's test types know no Node), resolved by the test runner, which is Node.
const NODE_FS = 'node:fs';
const APP = 'src/app/';
const CATALOGUES = 'src/assets/i18n/';

export interface SourceFile {
  /** The path under src/app/. */
  path: string;
  text: string;
}

/** The app's own templates and code, tests and their fakes left out. */
export async function appSources(): Promise<SourceFile[]> {
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as NodeFs;
  return fs
    .readdirSync(APP, { recursive: true })
    .map((file) => file.replaceAll('\\', '/'))
    .filter((file) => /\.(ts|html)$/.test(file) && !/\.(test|testing)\.ts$/.test(file))
    .map((path) => ({ path, text: fs.readFileSync(APP + path, 'utf8') }));
}

/** A catalogue as shipped, read from its file. */
export async function catalogue(lang: string): Promise<unknown> {
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as NodeFs;
  return JSON.parse(fs.readFileSync(`${CATALOGUES}${lang}.json`, 'utf8'));
}
