/*
 * Drives LoginPage through a sign-in and checks what it leaves behind: request body, stored token,
 * published states, overlays and navigation. HTTP goes to a testing backend, the key-value store
 * lives in memory and the overlay controllers are fakes, while AuthService and the Router are
 * real. The sign-in tests start onSubmit, wait for the request to appear, answer it and then read
 * the shared fakes that beforeEach rebuilds.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import {
  AlertController,
  LoadingController,
  NavController,
  Platform,
  ToastController,
} from '@ionic/angular/standalone';
import { environment } from '../../../environments/environment';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { provideRequestPipeline } from '../../providers/interceptor/interceptor.provider';
import { AuthService } from '../../services/auth.service';
import { tokenWith } from '../../services/fake-token.testing';
import { MemoryKeyValueStore } from '../../platform/memory-key-value-store.testing';
import { LoginPage } from './login.page';

@Component({ template: '' })
class Blank {}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets a
 * chain of awaits on resolved promises run through.
 */
const settle = () => new Promise((done) => setTimeout(done));
const loginUrl = environment.apiUrl + '/api-user-login';

/**
 * Every create call resolves to this same overlay object, so a test can check present and dismiss
 * without catching what the page received.
 */
function overlayController() {
  const overlay = { present: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn().mockResolvedValue(true) };
  return { overlay, controller: { create: vi.fn().mockResolvedValue(overlay) } };
}

describe('LoginPage', () => {
  let store: MemoryKeyValueStore;
  let backend: HttpTestingController;
  let auth: AuthService;
  let page: LoginPage;
  let loading: ReturnType<typeof overlayController>;
  let alert: ReturnType<typeof overlayController>;
  let toast: ReturnType<typeof overlayController>;
  let nav: { navigateRoot: (url: string) => Promise<boolean>; navigateForward: ReturnType<typeof vi.fn> };
  let states: (boolean | null)[];

  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    loading = overlayController();
    alert = overlayController();
    toast = overlayController();
    // navigateRoot goes through the real Router, because openHome asks currentNavigation whether
    // /home is already being opened; a plain stub would leave that answer empty.
    nav = {
      navigateRoot: vi.fn((url: string) => TestBed.inject(Router).navigateByUrl(url)),
      navigateForward: vi.fn().mockResolvedValue(true),
    };
    // Platform.ready never resolves here, so anything that waits for it stays idle during these
    // tests.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'home', component: Blank }]),
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        provideRequestPipeline(),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: LoadingController, useValue: loading.controller },
        { provide: AlertController, useValue: alert.controller },
        { provide: ToastController, useValue: toast.controller },
        { provide: NavController, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    page = fixture.componentInstance;
    backend = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    // Subscribing delivers the current state at once, so the recorded sequences begin with null
    // and then hold what the sign-in published.
    states = [];
    auth.authenticationState.subscribe((s) => states.push(s));
  });

  // Fails a test that made a request it never expected, such as a second login post.
  afterEach(() => backend.verify());

  it('shows the heading, the round picture, the two entries and the LOGIN button', () => {
    const screen = TestBed.createComponent(LoginPage);
    screen.detectChanges();
    const root: HTMLElement = screen.nativeElement;
    expect(root.querySelector('h1')?.textContent).toBe('Login');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/avatar.svg');
    const inputs = Array.from(root.querySelectorAll('ion-input'));
    expect(inputs.map((i) => [i.getAttribute('placeholder'), i.getAttribute('type')])).toEqual([
      ['Username', 'text'],
      ['Password', 'password'],
    ]);
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('LOGIN');
  });

  it("signs in when the form is submitted, as the keyboard's Go or Enter does", async () => {
    // This second page shares the injector with the one from beforeEach, so states still records
    // what it publishes.
    const screen = TestBed.createComponent(LoginPage);
    await screen.whenStable();
    const form = (screen.nativeElement as HTMLElement).querySelector('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // onSubmit awaits creating and presenting the loading overlay before it posts, so the request
    // exists only after this pause.
    await settle();
    backend.expectOne(loginUrl).flush({ token: tokenWith({ user_id: 4 }) });
    await settle();
    expect(states).toEqual([null, true]);
  });

  /** Presses LOGIN and answers the login request; resolves when onSubmit has finished. */
  async function submit(answer: (request: ReturnType<HttpTestingController['expectOne']>) => void) {
    // Not awaited yet: onSubmit waits for the reply, so awaiting it before answering would never
    // finish.
    const done = page.onSubmit();
    await settle();
    const request = backend.expectOne(loginUrl);
    answer(request);
    await done;
    return request.request;
  }

  it('signs in: stores the token, sets the user, publishes true and makes home the root', async () => {
    const token = tokenWith({ user_id: 4, name: 'Asha Mwita' });
    const sent = await submit((r) => r.flush({ token }));

    expect(loading.controller.create).toHaveBeenCalledWith({ message: 'Logging in ... ' });
    // Untouched entries are sent as empty strings, not left out.
    expect(JSON.stringify(sent.body)).toBe('{"email":"","password":""}');
    expect(auth.user).toMatchObject({ user_id: 4, name: 'Asha Mwita' });
    expect(states).toEqual([null, true]);
    expect(loading.overlay.dismiss).toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home');
    expect(alert.controller.create).not.toHaveBeenCalled();
    // onSubmit does not wait for storeToken, so the store is read only after pending promises have
    // run.
    await settle();
    expect(await store.get(environment.apiKey)).toBe(token);
    expect(auth.currentToken).toBe(token);
  });

  it('does not start a second navigation to home when the shell already opened it on the state change', async () => {
    // Plays the shell's part: it starts opening /home inside next(true), before openHome runs.
    // openHome then finds that navigation underway and returns, leaving one call instead of two.
    auth.authenticationState.subscribe((signedIn) => signedIn && nav.navigateRoot('/home'));
    await submit((r) => r.flush({ token: tokenWith({ user_id: 4 }) }));
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    await settle();
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  // Each row gives a reply and whether a toast is expected beside the alert; only the 401 row
  // expects one. In the last row exp is 1, one second after the start of 1970, so the token counts
  // as expired.
  it.each([
    [
      'wrong credentials (401, success false)',
      (r: Answerable) => r.flush({ success: false, message: 'x' }, { status: 401, statusText: 'Unauthorized' }),
      true,
    ],
    ['a server error', (r: Answerable) => r.flush('boom', { status: 500, statusText: 'Error' }), false],
    ['no connection', (r: Answerable) => r.error(new ProgressEvent('error')), false],
    ['a reply without a token', (r: Answerable) => r.flush({ success: true }), false],
    ['a token that cannot be decoded', (r: Answerable) => r.flush({ token: 'garbage' }), false],
    // A phone whose clock is far ahead: no screen would open with it.
    ['a token already expired by this phone', (r: Answerable) => r.flush({ token: tokenWith({ exp: 1 }) }), false],
  ])('refuses on %s with the "Login failed." alert and keeps the entries', async (_case, answer, notice) => {
    // The capitals and the trailing space must reach the server unchanged and still be in the
    // entry after the refusal.
    page.username = 'Asha@Example.org ';
    page.password = 'secret';
    const sent = await submit(answer);

    expect(sent.body).toEqual({ email: 'Asha@Example.org ', password: 'secret' });
    expect(alert.controller.create).toHaveBeenCalledWith({ message: 'Login failed.', buttons: ['OK'] });
    expect(alert.overlay.present).toHaveBeenCalled();
    expect(states).toEqual([null, false]);
    // The loading overlay has to close first, which is why the page shows the alert through
    // afterClosing.
    expect(loading.overlay.dismiss).toHaveBeenCalledBefore(alert.overlay.present);
    expect(toast.controller.create).toHaveBeenCalledTimes(notice ? 1 : 0);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect([page.username, page.password]).toEqual(['Asha@Example.org ', 'secret']);
    await settle();
    // A refusal returns before storeToken, so nothing may be written, even after pending work has
    // run.
    expect(store.values.size).toBe(0);
  });
});

type Answerable = ReturnType<HttpTestingController['expectOne']>;
