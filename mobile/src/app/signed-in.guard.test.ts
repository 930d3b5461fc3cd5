/*
 * Drives the guard through Angular's router, with an in-memory store in place of the device's and
 * two empty components as screens. Most cases put a token in the store, navigate to the guarded
 * path and read the router's final URL; the store and the screen counter are made fresh before
 * each test. The last block checks the app's real route table instead, so a route added without
 * the guard fails here.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { Router, provideRouter } from '@angular/router';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { KEY_VALUE_STORE } from './platform/key-value-store';
import { MemoryKeyValueStore } from './platform/memory-key-value-store.testing';
import { AuthService } from './services/auth.service';
import { tokenWith } from './services/fake-token.testing';
import { signedInGuard } from './signed-in.guard';

/**
 * Counts constructor runs, because the URL alone would not show a screen that was created and then
 * left.
 */
let screensCreated = 0;

@Component({ template: '' })
class Screen {
  constructor() {
    screensCreated++;
  }
}

@Component({ template: '' })
class Login {}

describe('signed-in guard', () => {
  let store: MemoryKeyValueStore;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    screensCreated = 0;
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideRouter([
          { path: 'login', component: Login },
          { path: 'verify', component: Screen, canActivate: [signedInGuard] },
        ]),
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
  });

  // The exp claim is in seconds while Date.now() gives milliseconds, hence the division; 600 keeps
  // the token valid for ten minutes.
  const valid = tokenWith({ user_id: 3, name: 'Asha', exp: Math.floor(Date.now() / 1000) + 600 });

  // An exp of 1 is one second into 1970, so that token is long expired.
  it.each([
    ['no stored token', '/login', undefined, 0],
    ['an expired token', '/login', tokenWith({ user_id: 3, exp: 1 }), 0],
    ['a token that is no token', '/login', 'not-a-token', 0],
    ['a valid token', '/verify', valid, 1],
  ])('with %s a screen path shows %s', async (_case, shown, token, created) => {
    if (token) store.values.set(environment.apiKey, token);
    const harness = await RouterTestingHarness.create();

    await harness.navigateByUrl('/verify');

    expect(TestBed.inject(Router).url).toBe(shown);
    expect(screensCreated).toBe(created);
    // A refused token must also be gone from the store; only the valid one, with created at 1,
    // stays.
    expect(store.values.has(environment.apiKey)).toBe(created === 1);
  });

  it('a valid token found on the way in is the one requests carry', async () => {
    store.values.set(environment.apiKey, valid);
    await TestBed.inject(Router).navigateByUrl('/verify');
    const auth = TestBed.inject(AuthService);
    expect(auth.currentToken).toBe(valid);
    expect(auth.user?.name).toBe('Asha');
  });

  it('a token that expired while the app was open no longer opens a screen', async () => {
    const auth = TestBed.inject(AuthService);
    // The token goes in through the service, not the store, so the guard has to check expiry on a
    // sign-in already held.
    auth.storeToken(tokenWith({ user_id: 3, exp: 1 }));
    const router = TestBed.inject(Router);

    await router.navigateByUrl('/verify');

    expect(router.url).toBe('/login');
  });

  it('reads the token slot once when the start-up check and the first screen ask together', async () => {
    store.values.set(environment.apiKey, valid);
    // The promise executor runs at once, so unlock is assigned before anything calls it.
    let unlock!: () => void;
    const unlocked = new Promise<void>((resolve) => (unlock = resolve));
    // The vault answers only once both have asked, as a slow decryption on a phone would.
    const read = vi.spyOn(store, 'get').mockImplementation(async (key) => {
      await unlocked;
      return store.values.get(key) ?? null;
    });
    const auth = TestBed.inject(AuthService);
    const router = TestBed.inject(Router);

    auth.checkToken();
    const navigated = router.navigateByUrl('/verify');
    // A timer fires after the pending promise callbacks, which lets the guard ask for the token
    // before the store answers.
    await new Promise((resolve) => setTimeout(resolve));
    unlock();
    await navigated;

    expect(router.url).toBe('/verify');
    expect(auth.authenticationState.value).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('an unreadable token slot counts as no sign-in', async () => {
    store.get = () => Promise.reject(new Error('vault locked'));
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/verify');
    expect(router.url).toBe('/login');
  });
});

describe('the route table', () => {
  it('lets only the login screen open without a sign-in', () => {
    // A route with no canActivate list yields undefined here and so counts as open.
    const open = routes.filter((route) => !route.canActivate?.includes(signedInGuard)).map((route) => route.path);
    expect(open).toEqual(['', 'login']);
  });
});
