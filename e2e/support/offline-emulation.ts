import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/**
 * Debian's Chromium forgets an emulated offline state in each document its service worker serves:
 * `navigator.onLine` reads true there although every request still fails, so an app reloaded offline would
 * believe it is online. While the context is offline, each new document is told again through a DevTools session
 * of its own, which also fires the window's `offline` event as a real loss of connection does. Those sessions stay
 * attached until the context goes online again, since Chromium drops a session's emulation when it detaches.
 */
export function keepOfflineAcrossNavigations(context: BrowserContext): void {
  let offline = false;
  const sessions = new Set<CDPSession>();
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (value: boolean) => {
    offline = value;
    await setOffline(value);
    if (!value) {
      for (const session of sessions) await emulate(session, false).then(() => session.detach(), ignore);
      sessions.clear();
    }
  };
  const watch = (page: Page) => {
    page.on('domcontentloaded', () => {
      if (!offline) return;
      context.newCDPSession(page).then(async (session) => {
        sessions.add(session);
        await emulate(session, true);
      }, ignore);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

function emulate(session: CDPSession, offline: boolean): Promise<unknown> {
  return session
    .send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    .catch(ignore);
}

/** A page that closed or navigated on meanwhile: its next document is told in turn. */
function ignore(): void {}
