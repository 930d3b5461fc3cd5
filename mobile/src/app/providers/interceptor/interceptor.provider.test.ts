import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, ToastController } from '@ionic/angular/standalone';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { SERVICE_WORKER_BYPASS, provideRequestPipeline } from './interceptor.provider';

const api = (path: string) => environment.apiUrl + '/' + path;

describe('InterceptorProvider', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let auth: { currentToken: string | null };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let toasts: { create: ReturnType<typeof vi.fn> };
  let present: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The injector gets this same object, so a test can sign in by setting currentToken after the
    // setup has run.
    auth = { currentToken: null };
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    present = vi.fn().mockResolvedValue(undefined);
    toasts = { create: vi.fn().mockResolvedValue({ present }) };
    // withInterceptorsFromDi makes HttpClient run interceptors registered through dependency
    // injection. The testing providers come after provideHttpClient because they replace the
    // backend it sets up.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        provideRequestPipeline(),
        { provide: AuthService, useValue: auth satisfies Partial<AuthService> },
        { provide: NavController, useValue: nav },
        { provide: ToastController, useValue: toasts },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request was sent that no expectOne picked up, such as a second one caused
  // by the pipeline.
  afterEach(() => backend.verify());

  it('sends JSON headers on a GET and replaces any Accept', () => {
    http.get(api('api-masoko'), { headers: { Accept: 'text/html' } }).subscribe();
    const sent = backend.expectOne(api('api-masoko')).request;
    expect(sent.headers.get('content-type')).toBe('application/json');
    // getAll lists each value of the header, so a single entry shows that text/html was replaced
    // and not joined by a second value.
    expect(sent.headers.getAll('Accept')).toEqual(['application/json']);
  });

  // Header names are case-insensitive, so a check for one exact spelling would miss the others and
  // overwrite or double the caller's type.
  it.each(['Content-Type', 'content-type', 'CONTENT-TYPE'])('keeps a %s the request already has', (name) => {
    http.post(api('api-register-farmer'), 'x', { headers: new HttpHeaders({ [name]: 'text/plain' }) }).subscribe();
    expect(backend.expectOne(api('api-register-farmer')).request.headers.getAll('content-type')).toEqual([
      'text/plain',
    ]);
  });

  // The host alone does not decide: the login request and shipped files under the API address go
  // unsigned too. The other host uses a path like one of ours, so matching on the path alone would
  // hand it the token.
  it.each([
    ['a record request', api('api-register-farmer'), 'Bearer t.o.k'],
    ['a count request', api('api-count-farmers/7'), 'Bearer t.o.k'],
    ['the login request', api('api-user-login'), null],
    ['a shipped file', './assets/json/regions.json', null],
    ['a shipped file served by the same server', api('assets/json/regions.json'), null],
    ['another host', 'https://elsewhere.example/api-masoko', null],
  ])('signs %s with the login token only when it goes to our server', (_case, url, expected) => {
    auth.currentToken = 't.o.k';
    http.get(url).subscribe({ error: () => undefined });
    expect(backend.expectOne(url).request.headers.get('Authorization')).toBe(expected);
  });

  // Differs from the signing rule for the login request, which carries no token but still has to
  // skip the service worker. The market list has a query string, which must not hide that it is an
  // API request.
  it.each([
    ['a record request', api('api-register-farmer'), true],
    ['the login request', api('api-user-login'), true],
    ['the market list', api('api-masoko?page=1'), true],
    ['a shipped file', './assets/json/regions.json', false],
    ['a shipped file served by the same server', api('assets/db/seed.sql'), false],
    ['another host', 'https://elsewhere.example/api-masoko', false],
  ])('leaves %s to the network past the service worker: %s', (_case, url, bypasses) => {
    http.get(url).subscribe({ error: () => undefined });
    expect(backend.expectOne(url).request.headers.has(SERVICE_WORKER_BYPASS)).toBe(bypasses);
  });

  it('sends no Authorization before a sign-in', () => {
    http.get(api('api-masoko')).subscribe();
    // Checks that the header is absent, so a value built from the missing token, such as "Bearer
    // null", would fail here.
    expect(backend.expectOne(api('api-masoko')).request.headers.has('Authorization')).toBe(false);
  });

  /** Sends one request answered with the given status and body; returns what the caller received. */
  function answer(status: number, body: object | null): { value?: unknown; error?: HttpErrorResponse } {
    // flush delivers the answer during the call, so this object is already filled when the
    // function returns and callers need not await it.
    const seen: { value?: unknown; error?: HttpErrorResponse } = {};
    http.post(api('api-user-login'), {}).subscribe({ next: (v) => (seen.value = v), error: (e) => (seen.error = e) });
    backend.expectOne(api('api-user-login')).flush(body, { status, statusText: 'x' });
    return seen;
  }

  it('a 401 with success false asks for the "Login failed" notice at the top and stays on screen', async () => {
    const seen = answer(401, { success: false, message: 'Wrong password' });
    expect(seen.error?.status).toBe(401);
    expect(toasts.create).toHaveBeenCalledWith({ message: 'Login failed', duration: 2000, position: 'top' });
    // The toast is presented after the promise from create has resolved, so present cannot be
    // checked until a turn has passed.
    await Promise.resolve();
    expect(present).toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  // Only the boolean false means a rejected login. The text "false", a missing member and an empty
  // body all lead to the login screen, and reading a null body must not throw.
  it.each([
    ['success true', { success: true }],
    ['success as the text "false"', { success: 'false' }],
    ['no success member', { message: 'Token expired' }],
    ['no body', null],
  ])('a 401 with %s opens the login screen and delivers the failure', (_case, body) => {
    const seen = answer(401, body);
    expect(seen.error?.status).toBe(401);
    // Exactly once, so a single failure does not put the login screen on the navigation stack
    // twice.
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/login');
    expect(toasts.create).not.toHaveBeenCalled();
  });

  it('a 500 is delivered with nothing shown', () => {
    const seen = answer(500, { success: false, message: 'boom' });
    expect(seen.error?.status).toBe(500);
    expect(toasts.create).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('a failure without a status (no connection) is delivered with nothing shown', () => {
    const seen: { error?: HttpErrorResponse } = {};
    http.get(api('api-masoko')).subscribe({ error: (e) => (seen.error = e) });
    // A ProgressEvent stands for a failure below HTTP, which Angular reports as status 0, so the
    // 401 handling must not apply.
    backend.expectOne(api('api-masoko')).error(new ProgressEvent('error'));
    expect(seen.error?.status).toBe(0);
    expect(toasts.create).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  // The notice and the navigation depend on a 401 status. With a 200 the caller has to look at
  // success itself to notice a refusal.
  it('a 200 whose body says success false reaches the caller as a success', () => {
    const seen = answer(200, { success: false, message: 'Duplicate' });
    expect(seen.value).toEqual({ success: false, message: 'Duplicate' });
    expect(seen.error).toBeUndefined();
    expect(toasts.create).not.toHaveBeenCalled();
  });
});
