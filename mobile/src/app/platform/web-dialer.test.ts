import { WebDialer } from './web-dialer';

describe('WebDialer', () => {
  it.each([
    ['a call', (dialer: WebDialer) => dialer.call('0800750750', true), 'tel:0800750750'],
    [
      'a message',
      (dialer: WebDialer) => dialer.sendSms('0800750750', 'VER-12 0712'),
      'sms:0800750750?body=VER-12%200712',
    ],
  ])('hands %s to the phone through a link and leaves no trace in the page', async (_case, send, href) => {
    const followed: string[] = [];
    const follow = (event: Event) => {
      followed.push((event.target as HTMLAnchorElement).href);
      event.preventDefault();
    };
    document.addEventListener('click', follow);
    try {
      await expect(send(new WebDialer(document))).resolves.toBe(href);
    } finally {
      document.removeEventListener('click', follow);
    }
    expect(followed).toEqual([href]);
    expect(document.querySelector('a')).toBeNull();
  });
});
