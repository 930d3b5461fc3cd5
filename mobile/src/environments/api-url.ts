/** The server base URL: the build-time address when one was given, else the app's own origin; never a trailing "/". */
export function resolveApiUrl(built: string, origin: string): string {
  return (built || origin).replace(/\/+$/, '');
}
