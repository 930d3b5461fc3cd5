/*
 * Renders HomePage with an in-memory key-value store and a spy in place of Ionic's navigation,
 * then checks the rendered elements and the paths requested. A test puts a token in the store
 * first, if it needs one, and then calls open, which returns the page's root element once
 * rendering has settled. Later tests click inside the cards and read the spy, so no routing takes
 * place.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { environment } from '../../environments/environment';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { tokenWith } from '../services/fake-token.testing';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.testing';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let store: MemoryKeyValueStore;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  // A new store and spy for each test keep a token or a recorded navigation from reaching the next
  // one.
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: NavController, useValue: nav },
      ],
    });
  });

  // Waits for stability, then for one timer turn, then for stability again, so that work finishing
  // in between is also rendered before the caller looks at the element.
  async function open(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(HomePage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  // The expired row has exp 1, one second into 1970, and still greets by name: the greeting
  // depends on the name in the token, not on its expiry.
  it.each([
    ['a token with a name', tokenWith({ user_id: 3, name: 'Asha Mwita' }), 'Welcome Asha Mwita'],
    ['a token without a name', tokenWith({ user_id: 3 }), 'Welcome'],
    ['an expired token (no expiry test here)', tokenWith({ name: 'Juma', exp: 1 }), 'Welcome Juma'],
    ['no token', undefined, 'Welcome'],
  ])('greets the agent from %s in the slot', async (_case, token, greeting) => {
    // Keyed by environment.apiKey, and set before open() so the token is there when the page is
    // created. Without a token the slot stays absent rather than holding an empty value.
    if (token) store.values.set(environment.apiKey, token);
    const root = await open();
    expect(root.querySelector('h1')?.textContent?.trim()).toBe(greeting);
    expect(root.textContent).toContain('Data capturing tool for Kinoveta');
  });

  it('shows the three cards in order, each picture twice', async () => {
    const root = await open();
    const cards = Array.from(root.querySelectorAll('ion-card'));
    expect(cards.map((c) => c.querySelector('.card-number')?.textContent)).toEqual(['#001', '#002', '#003']);
    expect(cards.map((c) => c.querySelector('.card-title')?.textContent)).toEqual([
      'Mamalishe Details',
      'Vikabi Details',
      'Farmer Details',
    ]);
    expect(cards.map((c) => Array.from(c.querySelectorAll('img')).map((i) => i.getAttribute('src')))).toEqual([
      ['assets/chef.png', 'assets/chef.png'],
      ['assets/market.png', 'assets/market.png'],
      ['assets/farmer.png', 'assets/farmer.png'],
    ]);
  });

  // The first number is the card's position counted from 0. Badge, title and number are each tried
  // on some card, and the last row clicks the icon nested in a badge, so the click has to bubble
  // up to whatever handles it.
  it.each([
    [0, '.card-badge', '/mamalishe-details'],
    [1, '.card-title', '/group-details'],
    [2, '.card-number', '/farmer-details'],
    [2, '.card-badge ion-icon', '/farmer-details'],
  ])('tapping card %i at %s opens %s once', async (card, part, path) => {
    const root = await open();
    root.querySelectorAll('ion-card')[card].querySelector<HTMLElement>(part)!.click();
    // Exactly once matters because a click bubbles: handlers on two nested elements would both
    // fire and open the page twice.
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('tapping a picture does nothing', async () => {
    const root = await open();
    // Clicks the pictures of all cards, six by the test above. These clicks bubble through
    // ion-card too, so a tap handler moved onto the whole card would make this fail.
    root.querySelectorAll<HTMLElement>('ion-card img').forEach((img) => img.click());
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });
});
