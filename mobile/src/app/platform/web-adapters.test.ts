/*
 * Tests the web adapters for network state, status bar and splash screen without touching the real
 * page: the network adapter gets a fake window, the other two a separate HTML document.
 */
import { WebSplashScreen, WebStatusBar } from './web-app-chrome';
import { WebNetworkInfo } from './web-network-info';

/** A window whose connectivity the test sets. */
function fakeWindow(onLine: boolean, connection?: { type?: string }): Window {
  const events = new EventTarget();
  // A real EventTarget supplies working listeners and dispatch; navigator carries just the two
  // properties these cases vary.
  return Object.assign(events, { navigator: { onLine, connection } }) as unknown as Window;
}

describe('WebNetworkInfo', () => {
  // Being offline outranks the reported type, so 'wifi' still gives 'none'; online without a type
  // gives 'unknown'.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, {}, 'unknown'],
    [true, { type: 'cellular' }, 'cellular'],
  ])('onLine %s with connection %j reports the type %s', (onLine, connection, expected) => {
    expect(new WebNetworkInfo(fakeWindow(onLine, connection)).type()).toBe(expected);
  });

  it('maps the online and offline events to connect and disconnect, in registration order', () => {
    const win = fakeWindow(true);
    const heard: string[] = [];
    const network = new WebNetworkInfo(win);
    network.onDisconnect(() => heard.push('disconnect 1'));
    network.onConnect(() => heard.push('connect 1'));
    network.onDisconnect(() => heard.push('disconnect 2'));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    // 'connect 1' was registered second but comes last, because the offline event is dispatched
    // first and reaches both disconnect listeners.
    expect(heard).toEqual(['disconnect 1', 'disconnect 2', 'connect 1']);
  });
});

describe('web status bar and splash', () => {
  it('sets the theme colour, creating the meta element when the page has none', () => {
    // A new document has no theme-color element, so the adapter has to create it.
    const doc = document.implementation.createHTMLDocument('app');
    new WebStatusBar(doc).styleDefault();
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#ffffff');
  });

  it('hide removes the splash element, and does nothing the second time', () => {
    const doc = document.implementation.createHTMLDocument('app');
    doc.body.innerHTML = '<div id="splash">Zanvoro</div><main></main>';
    const splash = new WebSplashScreen(doc);
    splash.hide();
    // By now the element is gone, so this call must cope with finding nothing and leave main in
    // place.
    splash.hide();
    expect(doc.body.innerHTML).toBe('<main></main>');
  });
});
