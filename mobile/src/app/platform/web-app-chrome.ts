import type { SplashScreen, StatusBar } from './app-chrome';

/** Light bar for dark text, matching the app's white title bars. */
const DEFAULT_BAR_COLOUR = '#ffffff';

/** In the browser the status bar takes the page's theme colour. */
export class WebStatusBar implements StatusBar {
  constructor(private readonly doc: Document) {}

  styleDefault(): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = DEFAULT_BAR_COLOUR;
  }
}

/** The splash is a plain element of index.html, shown until the app is ready. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document) {}

  hide(): void {
    this.doc.getElementById('splash')?.remove();
  }
}
