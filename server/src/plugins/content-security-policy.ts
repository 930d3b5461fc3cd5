import { createHash } from 'node:crypto';

// The build inlines the critical styles and loads the rest with <link media="print" onload="this.media='all'">;
// that one handler is allowed by its hash, no other inline script is.
const STYLESHEET_ONLOAD = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const COMMON = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  // No page of another origin may frame the app or the console, so no click can be taken from under a user.
  'frame-ancestors': ["'none'"],
  'connect-src': ["'self'"],
  'font-src': ["'self'"],
  'manifest-src': ["'self'"],
  // The service worker and the SQL and photo workers are files of the app.
  'worker-src': ["'self'"],
};

/**
 * The phone app: the SQLite engine is WebAssembly; photo previews are blob: and data: URLs; Ionic writes style
 * elements and attributes at run time, so inline styles are allowed (inline scripts are not).
 */
export const APP_POLICY = policy({
  ...COMMON,
  'script-src': ["'self'", "'wasm-unsafe-eval'", "'unsafe-hashes'", STYLESHEET_ONLOAD],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  // A photo's preview is a blob: URL the page may read back, as the photo itself; neither leaves the phone.
  'connect-src': ["'self'", 'blob:', 'data:'],
});

/**
 * The tile server's origin for img-src; a subdomain placeholder ({s}.tile.example.org) becomes a wildcard, as a
 * source may only have one as its leftmost label.
 */
export function tileSource(template: string): string {
  const [, scheme = 'https:', host = ''] = /^([a-z]+:)\/\/([^/]+)/i.exec(template) ?? [];
  const placeholder = host.lastIndexOf('}');
  if (placeholder === -1) return `${scheme}//${host}`;
  const rest = host.slice(placeholder + 1).replace(/^[^.]*\./, '');
  return `${scheme}//*.${rest}`;
}

/**
 * The console: Angular Material and the map library set inline styles; the map's tiles come from the tile server
 * when one is set, else the bundled outlines are drawn and no other origin is reached.
 */
export function consolePolicy(mapTiles: string | null): string {
  return policy({
    ...COMMON,
    'script-src': ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(mapTiles ? [tileSource(mapTiles)] : [])],
  });
}

/** API replies are data, never a page: nothing may load from them or frame them. */
export const API_POLICY = policy({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
