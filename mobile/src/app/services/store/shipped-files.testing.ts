import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Observable, of, throwError } from 'rxjs';

interface NodeFs {
  readFileSync(path: string, encoding: 'utf8'): string;
}

// Kept out of the type program (the app's test types know no Node), resolved by the test runner, which is Node.
const NODE_FS = 'node:fs';

/** The text of a file the app ships, by the path the app reads it with ("./assets/db/seed.sql"). */
export async function readShippedFile(path: string): Promise<string> {
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as NodeFs;
  return fs.readFileSync('src/' + path.replace(/^\.\//, ''), 'utf8');
}

/**
 * A stand-in for HttpClient's text GET of shipped files: `files` maps a path to its text; an unknown path fails
 * the way a missing file does (404).
 */
export function shippedFilesHttp(files: Readonly<Record<string, string>>): HttpClient {
  const get = (path: string): Observable<string> =>
    path in files
      ? of(files[path])
      : throwError(() => new HttpErrorResponse({ status: 404, statusText: 'Not Found', url: path }));
  return { get } as unknown as HttpClient;
}
