import type { Dialer } from './dialer';

/**
 * Dialler for the phone's browser: a `tel:` or `sms:` link hands the number to the phone's own app.
 * A browser offers no app chooser to bypass, so that flag changes nothing here.
 */
export class WebDialer implements Dialer {
  constructor(private readonly document: Document) {}

  async call(number: string, _bypassAppChooser: boolean): Promise<string> {
    return this.open('tel:' + encodeURIComponent(number));
  }

  async sendSms(number: string, text: string): Promise<string> {
    return this.open('sms:' + encodeURIComponent(number) + '?body=' + encodeURIComponent(text));
  }

  /** Follows the link through an anchor in the page, so the page itself is never navigated away. */
  private open(href: string): string {
    const link = this.document.createElement('a');
    link.href = href;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return href;
  }
}
