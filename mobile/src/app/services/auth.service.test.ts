/*
 * Exercises the sign-in service against an in-memory token slot: what a slot's content makes of
 * the published state, the user and the token held for requests. The service's calls mostly return
 * before the store has answered, so a test fills the slot, calls, waits one turn with settle and
 * then compares everything published so far. The second suite adds a fake network and an expired
 * token to show how the same expiry is handled offline and online.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { environment } from '../../environments/environment';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { tokenWith } from './fake-token.testing';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.testing';
import { DEVICE_SETTINGS } from '../platform/device-settings';
import { NETWORK_INFO } from '../platform/network-info';
import { AuthService } from './auth.service';
import { SignInExpiry } from './sign-in-expiry';

/**
 * Whole seconds, the unit of a token's exp claim, while Date.now counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * checkToken, logout and storeToken return nothing to await. A timer runs only after the pending
 * promise callbacks, so the in-memory store's chain has finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('AuthService', () => {
  let store: MemoryKeyValueStore;
  let auth: AuthService;
  let published: (boolean | null)[];

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORE, useValue: store },
        // The platform never becomes ready here: each test runs checkToken itself.
        { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
      ],
    });
    auth = TestBed.inject(AuthService);
    published = [];
    // The state is a BehaviorSubject, so subscribing delivers the current null at once; that is
    // why the expected lists start with null.
    auth.authenticationState.subscribe((state) => published.push(state));
  });

  afterEach(() => {
    // Fails a test that left a request nobody expected, so a slot check that began calling the
    // server would show here.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('is unset until the slot has been read', () => {
    expect(auth.isAuthenticated()).toBeNull();
    expect(auth.user).toBeNull();
  });

  it.each([
    ['an empty slot', undefined],
    ['an empty text', ''],
    ['a value that is not a token', 'not-a-token'],
    ['a token whose payload is not an object', 'eyJhbGciOiJIUzI1NiJ9.MTIz.c2ln'],
  ])('checkToken with %s publishes false and keeps no value', async (_case, stored) => {
    // The undefined row leaves the slot without an entry, which is a different case from an entry
    // holding an empty text.
    if (stored !== undefined) store.values.set(environment.apiKey, stored);
    auth.checkToken();
    await settle();
    expect(published).toEqual([null, false]);
    expect(auth.user).toBeNull();
    expect(auth.currentToken).toBeNull();
    // An empty text is reported as empty before the removal step and so stays in the slot, while
    // an undecodable value is removed. The fallback to null lets one check cover both.
    expect(store.values.get(environment.apiKey) || null).toBeNull();
  });

  it.each([
    ['an exp in the future', { exp: nowSeconds() + 60 }],
    ['no exp at all', {}],
  ])('checkToken with %s signs in with the claims', async (_case, extra) => {
    const token = tokenWith({ user_id: 7, name: 'Asha Mwita', ...extra });
    store.values.set(environment.apiKey, token);
    auth.checkToken();
    await settle();
    expect(published).toEqual([null, true]);
    expect(auth.user).toMatchObject({ user_id: 7, name: 'Asha Mwita' });
    expect(auth.currentToken).toBe(token);
  });

  // The offset is in seconds from now. With 0 the exp equals the current second, which already
  // counts as expired.
  it.each([
    ['an exp in the past', -60],
    ['an exp equal to the current second', 0],
  ])('checkToken with %s removes the token and publishes nothing', async (_case, offset) => {
    // Only Date is faked: the clock must stand still so the offset of 0 stays exact, but settle
    // needs a real setTimeout or it would never resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
    try {
      store.values.set(environment.apiKey, tokenWith({ user_id: 7, exp: nowSeconds() + offset }));
      auth.checkToken();
      await settle();
    } finally {
      vi.useRealTimers();
    }
    // Unlike an empty or undecodable slot, an expired token publishes no false, so the state stays
    // null.
    expect(published).toEqual([null]);
    expect(auth.user).toBeNull();
    expect(store.values.has(environment.apiKey)).toBe(false);
  });

  it('publishes nothing when the slot cannot be read', async () => {
    vi.spyOn(store, 'get').mockRejectedValue(new Error('locked'));
    auth.checkToken();
    await settle();
    expect(published).toEqual([null]);
  });

  it('logout removes the token and publishes false but keeps the user', async () => {
    store.values.set(environment.apiKey, tokenWith({ user_id: 7 }));
    auth.checkToken();
    await settle();
    auth.logout();
    await settle();
    // The false follows only after the store has confirmed the removal, and the token in memory is
    // cleared in that same step. If the removal failed, neither would happen.
    expect(published).toEqual([null, true, false]);
    expect(store.values.has(environment.apiKey)).toBe(false);
    expect(auth.user).toMatchObject({ user_id: 7 });
    expect(auth.currentToken).toBeNull();
  });

  it('getUserValue answers at once and signs in when the read finds a valid token', async () => {
    store.values.set(environment.apiKey, tokenWith({ user_id: 9 }));
    // The call returns the user held at that moment and starts the read in the background, so the
    // first answer is null even though the slot is filled.
    expect(auth.getUserValue()).toBeNull();
    await settle();
    expect(auth.getUserValue()).toMatchObject({ user_id: 9 });
    // The second getUserValue call has started another read, which would publish true again. No
    // turn passes before this check, so only the first true is in the list.
    expect(published).toEqual([null, true]);
  });

  it('storeToken keeps the token for requests at once and writes the slot', async () => {
    auth.storeToken('a.b.c');
    // Checked before any await: the token is set in memory before the store write starts, so a
    // request sent right after the login can already carry it.
    expect(auth.currentToken).toBe('a.b.c');
    await settle();
    expect(store.values.get(environment.apiKey)).toBe('a.b.c');
  });

  it('login posts email then password and yields only the token', () => {
    const tokens: string[] = [];
    auth.login({ email: ' Asha@Example.org', password: '' }).subscribe((t) => tokens.push(t));
    const request = TestBed.inject(HttpTestingController).expectOne(environment.apiUrl + '/api-user-login');
    expect(request.request.method).toBe('POST');
    // Comparing the serialised text pins the order of the fields as well, and shows that the
    // email's space and capitals and the empty password are sent as typed.
    expect(JSON.stringify(request.request.body)).toBe('{"email":" Asha@Example.org","password":""}');
    request.flush({ token: 'a.b.c', user: { name: 'x' }, success: true });
    expect(tokens).toEqual(['a.b.c']);
    // Login only fetches the token. Storing it and publishing the state are left to the caller, so
    // the state and the slot are unchanged here.
    expect(published).toEqual([null]);
    expect(store.values.size).toBe(0);
  });
});

describe('AuthService with an expired sign-in on a phone that is offline', () => {
  // Expired by 60 seconds, so only the network type decides which way the two tests go.
  const claims = { user_id: 17, name: 'Asha Mwita', exp: nowSeconds() - 60 };
  let store: MemoryKeyValueStore;
  let settings: Map<string, string>;
  let networkType: string;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    store = new MemoryKeyValueStore();
    settings = new Map();
    networkType = 'none';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: NETWORK_INFO, useValue: { type: () => networkType, onConnect() {}, onDisconnect() {} } },
        {
          provide: DEVICE_SETTINGS,
          useValue: {
            get: (key: string) => settings.get(key) ?? null,
            set: (k: string, v: string) => settings.set(k, v),
          },
        },
      ],
    });
  });

  it('keeps the sign-in for storing records, tells the uploads that it has expired, and remembers the agent', async () => {
    store.values.set(environment.apiKey, tokenWith(claims));
    const auth = TestBed.inject(AuthService);
    auth.checkToken();
    await settle();
    expect(auth.isAuthenticated()).toBe(true);
    expect(auth.user).toMatchObject({ user_id: 17, name: 'Asha Mwita' });
    expect(store.values.has(environment.apiKey)).toBe(true);
    // Answered from the token in memory: it has expired, but the phone is offline, so the slot is
    // not read again.
    expect(await auth.hasValidSignIn()).toBe(true);
    expect(TestBed.inject(SignInExpiry).expired()).toBe(true);
    // The claim's number 17 comes back as the text '17', because the remembered agent is stored
    // with its id turned into a string.
    expect(await auth.lastAgent()).toEqual({ user_id: '17', name: 'Asha Mwita' });

    // Once online, the screens' guard sends the agent to the login screen, as for any expired sign-in.
    networkType = 'wifi';
    // The held token no longer counts, so the slot is read again; online that reading is expired,
    // which also removes the token.
    expect(await auth.hasValidSignIn()).toBe(false);
  });

  it('online, an expired sign-in is removed and opens nothing, as before', async () => {
    networkType = 'wifi';
    store.values.set(environment.apiKey, tokenWith(claims));
    const auth = TestBed.inject(AuthService);
    auth.checkToken();
    await settle();
    // Null and not false: the expired reading publishes nothing, so the state was never set.
    expect(auth.isAuthenticated()).toBeNull();
    expect(store.values.has(environment.apiKey)).toBe(false);
  });
});
