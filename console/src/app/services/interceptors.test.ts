/*
 * Runs both interceptors with the real SessionService, HttpClient and router against a fake
 * backend, to check how they act together. Each test starts a request, answers it by hand, and
 * then looks at the user, the session storage or the address. The backend answers nothing by
 * itself, so a promise must be started, its request flushed, and only then awaited; awaiting it
 * first would hang.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { consoleHeaderInterceptor } from './console-header.interceptor';
import { SESSION_URL, SessionService } from './session.service';
import { unauthorizedInterceptor } from './unauthorized.interceptor';

/**
 * The routes need a component to point at; no outlet is rendered, so only the router's address
 * matters.
 */
@Component({ template: '' })
class Blank {}

/**
 * The interceptor starts its navigation without waiting for it, so the caller sees the error
 * before the address has changed. A timer fires after the pending promise callbacks, which gives
 * the router time to finish.
 */
const settle = () => new Promise((done) => setTimeout(done));
const admin = { id: 1, email: 'admin@example.org', name: 'Admin', role: 'admin' as const };

describe('console request pipeline', () => {
  let backend: HttpTestingController;
  let http: HttpClient;
  let router: Router;
  let session: SessionService;

  beforeEach(async () => {
    // Must come before the service is injected: SessionService reads the storage as it is
    // constructed, and a user left by an earlier test would count as signed in.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'sign-in', component: Blank },
          { path: 'records', component: Blank },
        ]),
        provideHttpClient(withInterceptors([consoleHeaderInterceptor, unauthorizedInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    http = TestBed.inject(HttpClient);
    router = TestBed.inject(Router);
    session = TestBed.inject(SessionService);
    // Starting at an address with two query parameters gives the way back something that would
    // break if it were not encoded.
    await router.navigateByUrl('/records?kind=group&page=2');
  });

  // Fails the test if a request was sent that no expectation took.
  afterEach(() => backend.verify());

  async function signIn(): Promise<void> {
    // Not awaited yet: signIn runs up to its request at once, and the promise can settle only
    // after the flush below.
    const signedIn = session.signIn(admin.email, 'secret-password');
    backend.expectOne(SESSION_URL).flush({ user: admin });
    await signedIn;
  }

  it('sends a 401 anywhere back to sign-in, forgetting the user, with the way back', async () => {
    await signIn();
    expect(sessionStorage.length).toBe(1);
    // firstValueFrom subscribes at once, which sends the request; http.get alone would send
    // nothing.
    const failed = firstValueFrom(http.get('/api/console/records/farmer'));
    backend.expectOne('/api/console/records/farmer').flush({ message: 'Signed out.' }, { status: 401, statusText: '' });
    await expect(failed).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(session.user()).toBeNull();
    expect(sessionStorage.length).toBe(0);
    // The whole address is one encoded value: '?' became %3F, '=' %3D and '&' %26, so page=2 stays
    // inside returnUrl instead of becoming a parameter of the sign-in screen.
    expect(router.url).toBe('/sign-in?returnUrl=%2Frecords%3Fkind%3Dgroup%26page%3D2');
  });

  it.each([
    ['a refusal for the role', '/api/console/agents', 403],
    ['a server failure', '/api/console/agents', 500],
  ])('stays on the screen after %s', async (_name, url, status) => {
    await signIn();
    const failed = firstValueFrom(http.get(url));
    backend.expectOne(url).flush({ message: 'No.' }, { status, statusText: '' });
    await expect(failed).rejects.toMatchObject({ status });
    // Waiting matters here too: a navigation started by mistake would otherwise not show yet in
    // the address checked next.
    await settle();
    expect(router.url).toBe('/records?kind=group&page=2');
    expect(session.user()).toEqual(admin);
  });

  it('leaves a wrong password to the sign-in screen', async () => {
    const signingIn = session.signIn('admin@example.org', 'wrong');
    // The status is 401 as in the first test, but the URL is the session's own, so the interceptor
    // passes the error on without navigating.
    backend.expectOne(SESSION_URL).flush({ message: 'Wrong e-mail or password.' }, { status: 401, statusText: '' });
    await expect(signingIn).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(router.url).toBe('/records?kind=group&page=2');
  });

  it.each([
    ['forgets the user once the server ended the session', { status: 204, statusText: 'No Content' }, false],
    ['forgets the user the server no longer knows', { status: 401, statusText: 'Unauthorized' }, false],
    ['keeps the user while the server cannot be reached, as the session lives on there', null, true],
  ])('on sign-out, %s', async (_name, answer, stillSignedIn) => {
    await signIn();
    const signingOut = session.signOut();
    const request = backend.expectOne(SESSION_URL);
    // A null answer stands for a network failure, which reaches signOut as status 0, not 401, and
    // is therefore thrown again before the user is forgotten.
    if (answer) request.flush(answer.status === 401 ? { message: 'Signed out.' } : null, answer);
    else request.error(new ProgressEvent('error'));
    // The unreachable case rejects; swallowing that lets the checks below run for all three rows.
    await signingOut.catch(() => undefined);
    expect(session.user()).toEqual(stillSignedIn ? admin : null);
    expect(sessionStorage.length).toBe(stillSignedIn ? 1 : 0);
  });

  it("marks changing requests as the console's own, and only those", () => {
    http.get('/api/console/agents').subscribe();
    http.post('/api/console/agents/4/disable', {}).subscribe();
    http.put('/api/console/agents/4/role', { role: 'admin' }).subscribe();
    http.delete(SESSION_URL).subscribe();
    // Takes all four open requests at once, in the order sent, so verify finds none left over.
    const requests = backend.match(() => true);
    expect(requests.map((r) => [r.request.method, r.request.headers.get('X-Zanvoro-Console')])).toEqual([
      ['GET', null],
      ['POST', '1'],
      ['PUT', '1'],
      ['DELETE', '1'],
    ]);
    requests.forEach((r) => r.flush({}));
  });
});
