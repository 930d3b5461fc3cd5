import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { NavController, Platform, ToastController } from '@ionic/angular/standalone';
import { environment } from '../environments/environment';
import { AppComponent } from './app.component';
import { handleNavigationError } from './navigation-errors';
import { SPLASH_SCREEN, STATUS_BAR } from './platform/app-chrome';
import { KEY_VALUE_STORE } from './platform/key-value-store';
import { NETWORK_INFO } from './platform/network-info';
import { AuthService } from './services/auth.service';
import { tokenWith } from './services/fake-token.testing';
import { MemoryKeyValueStore } from './platform/memory-key-value-store.testing';

@Component({ template: '' })
class Blank {}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of resolved promises
 * have finished once this settles.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('AppComponent start-up', () => {
  let steps: string[];
  let store: MemoryKeyValueStore;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let becomeReady: () => void;

  beforeEach(() => {
    steps = [];
    store = new MemoryKeyValueStore();
    // The original method is bound before it is replaced; calling store.get inside the wrapper
    // would make the wrapper call itself without end.
    const read = store.get.bind(store);
    store.get = (key) => (steps.push('read token slot'), read(key));
    nav = {
      navigateRoot: vi.fn(async (url: string) => steps.push('root ' + url)),
      navigateForward: vi.fn(async (url: string) => steps.push('forward ' + url)),
    };
    // Readiness is held back until a test calls becomeReady, which is how startApp can look at the
    // time before it.
    const ready = new Promise<string>((resolve) => (becomeReady = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: Blank },
          { path: 'add-market', component: Blank },
        ]),
        { provide: Platform, useValue: { ready: () => ready } },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: NavController, useValue: nav },
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: STATUS_BAR, useValue: { styleDefault: () => steps.push('status bar') } },
        { provide: SPLASH_SCREEN, useValue: { hide: () => steps.push('hide splash') } },
        {
          provide: NETWORK_INFO,
          useValue: {
            type: () => (steps.push('network type'), 'wifi'),
            onConnect: () => steps.push('listen connect'),
            onDisconnect: () => steps.push('listen disconnect'),
          },
        },
      ],
    });
  });

  async function startApp(): Promise<void> {
    TestBed.runInInjectionContext(() => new AppComponent());
    // Building the component alone must touch neither the shell, the network nor the token slot;
    // all of that waits for the platform.
    expect(steps).toEqual([]);
    becomeReady();
    await settle();
  }

  it('runs the ready steps in order and follows the sign-in state only after them', async () => {
    // The token has to be stored before the start, because the slot is read during the ready
    // steps.
    store.values.set(environment.apiKey, tokenWith({ user_id: 1 }));
    await startApp();
    // The token slot is read before the status bar is styled, yet "root /home" comes last: the
    // component subscribes to the sign-in state only after the splash screen is hidden and the
    // network checked.
    expect(steps).toEqual([
      'listen disconnect',
      'listen connect',
      'network type',
      'read token slot',
      'status bar',
      'hide splash',
      'network type',
      'listen disconnect',
      'listen connect',
      'root /home',
    ]);
  });

  // An expired token leads to no call on NavController here, unlike a missing one, which opens the
  // login screen through it.
  it.each([
    ['no stored token', undefined, ['forward /login']],
    ['an expired token', tokenWith({ user_id: 1, exp: 1 }), []],
  ])('with %s it opens %j', async (_case, token, navigations) => {
    if (token) store.values.set(environment.apiKey, token);
    await startApp();
    expect(steps.filter((s) => s.startsWith('root') || s.startsWith('forward'))).toEqual(navigations);
    // This matters for the expired token, which must be gone from its slot after the start.
    expect(store.values.size).toBe(0);
  });

  it.each([
    ['a screen of the route table', '/add-market', 'root /add-market'],
    ['a path outside the route table', '/nowhere', 'root /home'],
  ])('a valid token restored at %s opens it as the root', async (_case, path, opened) => {
    store.values.set(environment.apiKey, tokenWith({ user_id: 1 }));
    // The address is set before the component is built, since the component reads its launch path
    // once, in a field initializer.
    TestBed.inject(Location).go(path);
    await startApp();
    // "/nowhere" matches no path in the router's configuration, so home is opened in its place.
    expect(steps.at(-1)).toBe(opened);
  });

  it.each([
    ['without a token', undefined],
    ['with an expired token', tokenWith({ user_id: 1, exp: 1 })],
  ])('opened at a screen %s, a sign-in on the login screen opens home as the root', async (_case, token) => {
    if (token) store.values.set(environment.apiKey, token);
    TestBed.inject(Location).go('/add-market');
    await startApp();
    // The stub moved nothing, so the router is brought to the login screen by hand; the component
    // reads router.url to tell a fresh sign-in from a restored one.
    await TestBed.inject(Router).navigateByUrl('/login');

    // The subscriber runs within this call, so the steps can be checked without waiting.
    TestBed.inject(AuthService).authenticationState.next(true);

    expect(steps.at(-1)).toBe('root /home');
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('/home', { replaceUrl: true });
  });

  it('the login screen replaces the path the app was opened at', async () => {
    await startApp();
    expect(nav.navigateForward).toHaveBeenCalledWith('/login', { replaceUrl: true });
  });

  it('a false state while the login screen is shown opens nothing more', async () => {
    // The router must be at the login screen before the start, because the component compares its
    // address when the false state arrives.
    await TestBed.inject(Router).navigateByUrl('/login');
    await startApp();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });
});

describe('navigation errors', () => {
  function router(): Router {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'login', component: Blank },
            { path: 'home', component: Blank },
          ],
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
          withNavigationErrorHandler(handleNavigationError),
        ),
      ],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    return TestBed.inject(Router);
  }

  it('a path not in the table leaves the current screen and does not throw', async () => {
    const r = router();
    await r.navigateByUrl('/home');
    // The promise resolves to false instead of rejecting because of
    // resolveNavigationPromiseOnError in the router set up above.
    await expect(r.navigateByUrl('/no-such-screen')).resolves.toBe(false);
    expect(r.url).toBe('/home');
  });

  // Here no earlier screen exists to stay on, so the outcome differs from the test before: the
  // router ends at "/login".
  it('an unknown path as the very first navigation starts at the login screen', async () => {
    const r = router();
    await r.navigateByUrl('/no-such-screen');
    expect(r.url).toBe('/login');
  });
});
