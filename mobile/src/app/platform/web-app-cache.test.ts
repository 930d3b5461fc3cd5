import { OFFLINE_ESSENTIALS, WebAppCache } from './web-app-cache';

describe('WebAppCache', () => {
  const manifest = { assetGroups: [{ urls: ['/index.html', '/main.js'] }, { urls: ['/assets/json/regions.json'] }] };

  it.each([
    ['every listed file kept', ['/index.html', '/main.js', '/assets/json/regions.json'], true, true],
    ['a listed file missing', ['/index.html', '/main.js'], true, false],
    ['offline, the essentials kept', OFFLINE_ESSENTIALS, false, true],
    ['offline, an essential missing', OFFLINE_ESSENTIALS.slice(1), false, false],
  ])('%s', async (_case, kept, manifestReachable, ready) => {
    const caches = {
      match: vi.fn(async (file: RequestInfo | URL) => (kept.includes(String(file)) ? new Response() : undefined)),
    };
    const fetch = vi.fn(async () => {
      if (!manifestReachable) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(manifest));
    });
    expect(await new WebAppCache(caches, fetch).holdsEverything()).toBe(ready);
  });

  it('fetches the list of files once, and again only while it could not', async () => {
    const caches = { match: vi.fn(async () => undefined) };
    const fetch = vi
      .fn<(url: string, init: RequestInit) => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockImplementation(async () => new Response(JSON.stringify(manifest)));
    const cache = new WebAppCache(caches, fetch);
    for (let check = 0; check < 4; check++) await cache.holdsEverything();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('holds nothing where the browser has no cache storage', async () => {
    expect(await new WebAppCache(undefined, vi.fn()).holdsEverything()).toBe(false);
  });
});
