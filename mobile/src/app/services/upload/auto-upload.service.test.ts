/*
 * Runs the automatic upload against faked posts and a faked clock, so a test decides when the
 * connection, the sign-in, a stored record or a server answer arrives. A scenario stores farmers,
 * calls start() and signs in; planned tries run only while `pass` advances the clock, so checks
 * come after it. They read the idempotency keys sent, the service's state and the toasts. A
 * separate table pins the retry wait with its spread and upper limit.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/standalone';
import { BehaviorSubject } from 'rxjs';
import { DEVICE_SETTINGS, DeviceSettings } from '../../platform/device-settings';
import { AuthService } from '../auth.service';
import { ConnectionStatus, NetworkService } from '../network.service';
import { SignInExpiry } from '../sign-in-expiry';
import { ScreenFakes } from '../screen-fakes.testing';
import { AUTO_UPLOAD_SETTING, AutoUploadService, NEW_RECORD_DELAY_MS } from './auto-upload.service';
import { autoUploadLine } from './auto-upload-line';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelay } from './retry-backoff';
import { UploadEverything } from './upload-everything';
import { UploadRun } from './upload-run';
import { uploadSummary } from './upload-summary';
import { farmer, uploadFakes } from './upload-fakes.testing';

class MemorySettings implements DeviceSettings {
  /**
   * Handing the same instance to two phones in a row plays a restart of the app on one device.
   */
  constructor(readonly values = new Map<string, string>()) {}
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** A phone with stored farmers, its connection and sign-in driven by the test; the clock is the test's too. */
function phone({ online = true, settings = new MemorySettings() } = {}) {
  const fakes = uploadFakes();
  const screen = new ScreenFakes();
  const connection = new BehaviorSubject(online ? ConnectionStatus.Online : ConnectionStatus.Offline);
  // Null is neither signed in nor out yet; the service acts only on `true`, so nothing starts
  // until a test emits it.
  const signIn = new BehaviorSubject<boolean | null>(null);
  const toasts: string[] = [];
  // The NetworkService entry has to follow `screen.providers`: the last provider of a token wins,
  // and the one there has no onNetworkChange.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...screen.providers,
      {
        provide: NetworkService,
        useValue: { ...screen.network, networkStatus: 'online', onNetworkChange: () => connection.asObservable() },
      },
      { provide: AuthService, useValue: { authenticationState: signIn } },
      { provide: DEVICE_SETTINGS, useValue: settings },
      {
        provide: ToastController,
        useValue: {
          // The message is noted by present(), not create(), so `toasts` holds only notices that
          // were really shown.
          create: async ({ message }: { message: string }) => ({ present: async () => toasts.push(message) }),
        },
      },
    ],
  });
  const automatic = TestBed.inject(AutoUploadService);
  const posts = fakes.posters.farmer;
  const keysSent = () => posts.sent.map((request) => request.idempotencyKey);
  return { fakes, screen, connection, signIn, toasts, automatic, posts, keysSent, settings };
}

/** Lets the planned tries and every reply handling run, as far as `ms` on the test's clock. */
const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('AutoUploadService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The middle of the spread: with 0.5 the retry waits come out as exact multiples of
    // FIRST_RETRY_MS, as the table at the end shows.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(() => vi.useRealTimers());

  it('uploads what is stored once signed in online, says how many went up, and tells the hub', async () => {
    const { fakes, signIn, automatic, posts, keysSent, toasts, settings } = phone();
    fakes.db.store('farmer', farmer(1), farmer(2));
    automatic.start();
    await pass();
    // Online is not enough: without a sign-in the store is not followed and schedule() returns
    // before planning a try.
    expect(keysSent()).toEqual([]);

    signIn.next(true);
    await pass();
    expect(keysSent()).toEqual(['key-farmer-1', 'key-farmer-2']);
    expect(automatic.current).toMatchObject({ uploading: true, waiting: 2 });
    // Nothing is said as uploaded before the server answered.
    expect(toasts).toEqual([]);

    // The number is the position in `posts.sent`, counted from 0, not the farmer's id.
    posts.accept(0);
    posts.accept(1);
    await pass();
    expect(fakes.db.lists.farmer.value).toEqual([]);
    expect(toasts).toEqual(['Uploaded 2 records.']);
    expect(automatic.current).toMatchObject({ uploading: false, waiting: 0, nextTryAt: null });
    expect(automatic.current.lastUploadedAt).toBe(Date.now());

    // Told again after a restart of the app.
    TestBed.resetTestingModule();
    // This phone is never started, so the time can only come from the shared settings; the clock
    // has not moved since the upload.
    expect(phone({ settings }).automatic.current.lastUploadedAt).toBe(Date.now());
  });

  it('sends nothing while offline and starts when the connection returns', async () => {
    const { fakes, signIn, connection, automatic, keysSent } = phone({ online: false });
    fakes.db.store('farmer', farmer(1));
    automatic.start();
    signIn.next(true);
    await pass(10 * LONGEST_RETRY_MS);
    expect(keysSent()).toEqual([]);
    // The count is known although nothing was sent, because reading the store needs the switch and
    // the sign-in but no connection.
    expect(autoUploadLine(automatic.current, Date.now())).toBe('1 record waiting · next try once online');

    connection.next(ConnectionStatus.Online);
    await pass();
    expect(keysSent()).toEqual(['key-farmer-1']);
  });

  it('switched off, sends nothing by itself (start, reconnect, a new record), and the choice is kept', async () => {
    const settings = new MemorySettings();
    const { fakes, signIn, connection, automatic, keysSent } = phone({ settings });
    automatic.setEnabled(false);
    fakes.db.store('farmer', farmer(1));
    automatic.start();
    signIn.next(true);
    // Going offline first matters: only a change from offline to online counts as the connection
    // coming back.
    connection.next(ConnectionStatus.Offline);
    connection.next(ConnectionStatus.Online);
    fakes.db.store('farmer', farmer(2));
    await pass(10 * LONGEST_RETRY_MS);
    expect(keysSent()).toEqual([]);
    expect(settings.get(AUTO_UPLOAD_SETTING)).toBe('off');

    TestBed.resetTestingModule();
    expect(phone({ settings }).automatic.current.enabled).toBe(false);
    TestBed.resetTestingModule();
    // Fresh settings hold no choice, and anything but "off" reads as on.
    expect(phone().automatic.current.enabled).toBe(true);
  });

  it('sends a record stored while online shortly after, with no press', async () => {
    const { fakes, signIn, automatic, keysSent } = phone();
    automatic.start();
    signIn.next(true);
    // Lets the empty store be read first. The next farmer then raises the records to send from 0
    // to 1, which plans the delayed try; the first reading never does.
    await pass();
    fakes.db.store('farmer', farmer(7));
    await pass(NEW_RECORD_DELAY_MS - 1);
    expect(keysSent()).toEqual([]);
    await pass(1);
    expect(keysSent()).toEqual(['key-farmer-7']);
  });

  it('stops at a refused sign-in and says so, until the agent signs in again', async () => {
    const { fakes, signIn, automatic, posts, keysSent } = phone();
    fakes.db.store('farmer', farmer(1), farmer(2), farmer(3), farmer(4));
    automatic.start();
    signIn.next(true);
    await pass();
    posts.fail(0, 401);
    posts.accept(1);
    // Three requests are out at once here, so the second and third can still be accepted after the
    // first was refused.
    posts.accept(2);
    await pass(10 * LONGEST_RETRY_MS);
    // The fourth was never sent: a refused token refuses every record.
    expect(keysSent()).toEqual(['key-farmer-1', 'key-farmer-2', 'key-farmer-3']);
    expect(automatic.current.needsSignIn).toBe('refused');
    expect(autoUploadLine(automatic.current, Date.now())).toBe('Sign in again to upload');

    signIn.next(true);
    await pass();
    expect(automatic.current.needsSignIn).toBeNull();
    // Farmers 2 and 3 are gone from the store. Farmer 1 goes again because a refused sign-in,
    // unlike a lasting refusal, does not mark the record itself.
    expect(keysSent().slice(3)).toEqual(['key-farmer-1', 'key-farmer-4']);
  });

  it('does not send a sign-in that has expired, and says so', async () => {
    const { fakes, signIn, automatic, keysSent } = phone();
    // held() takes seconds while the clock counts milliseconds, so this sign-in ended one second
    // ago.
    TestBed.inject(SignInExpiry).held(Date.now() / 1000 - 1);
    fakes.db.store('farmer', farmer(1));
    automatic.start();
    signIn.next(true);
    await pass(LONGEST_RETRY_MS);
    expect(keysSent()).toEqual([]);
    expect(autoUploadLine(automatic.current, Date.now())).toBe('Your sign-in has expired. Sign in again to upload.');
  });

  it('retries a temporary failure on a growing wait that an accepted record resets, and never a lasting refusal', async () => {
    const { fakes, signIn, automatic, posts, keysSent } = phone();
    fakes.db.store('farmer', farmer(1), farmer(2), farmer(3));
    automatic.start();
    signIn.next(true);
    await pass();
    // Three outcomes in one run: 413 is lasting and marks farmer 1 as not to be resent, status 0
    // is temporary and keeps farmer 2 for a retry, and farmer 3 is accepted.
    posts.fail(0, 413);
    posts.fail(1, 0);
    posts.accept(2);
    await pass();
    // The accepted third was not held back by the two before it.
    expect(fakes.db.deleted).toEqual([['farmer', 3]]);
    // The acceptance set the failures in a row to 0 during the run; the kept farmer 2 makes it 1
    // at the end, hence the first wait.
    expect(automatic.current.nextTryAt).toBe(Date.now() + FIRST_RETRY_MS);

    const waits: number[] = [];
    for (let failure = 0; failure < 3; failure++) {
      // Read before the clock moves: the first pass sees the wait planned above, and each 503
      // plans the next. The third 503 is the fourth failure in a row and plans the 40 s checked
      // below.
      waits.push(automatic.current.nextTryAt! - Date.now());
      await pass(automatic.current.nextTryAt! - Date.now());
      posts.fail(posts.sent.length - 1, 503);
      await pass();
    }
    expect(waits).toEqual([FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS]);
    const uploadedAt = new Date(automatic.current.lastUploadedAt!).toTimeString().slice(0, 5);
    expect(autoUploadLine(automatic.current, Date.now())).toBe(
      `2 records waiting · last uploaded ${uploadedAt} · next try in 40 s`,
    );

    await pass(automatic.current.nextTryAt! - Date.now());
    posts.accept(posts.sent.length - 1);
    await pass();
    // Only the second farmer was tried again; the one refused as too large stays for the agent.
    expect(new Set(keysSent().slice(3))).toEqual(new Set(['key-farmer-2']));
    expect(fakes.db.lists.farmer.value.map((record) => record['sf_id'])).toEqual([1]);
    // Farmer 1 is still stored, but a record refused for good does not count as waiting to be
    // sent, so no try is planned.
    expect(automatic.current.nextTryAt).toBeNull();

    fakes.db.store('farmer', farmer(5));
    await pass(NEW_RECORD_DELAY_MS);
    posts.fail(posts.sent.length - 1, 0);
    await pass();
    // The success before reset the wait.
    expect(automatic.current.nextTryAt).toBe(Date.now() + FIRST_RETRY_MS);
  });

  it('a press of the hub button during an automatic run waits for it and sends no record twice', async () => {
    const { fakes, signIn, automatic, posts, keysSent, screen } = phone();
    fakes.db.store('farmer', farmer(1), farmer(2));
    automatic.start();
    signIn.next(true);
    await pass();
    expect(keysSent()).toEqual(['key-farmer-1', 'key-farmer-2']);

    const run = TestBed.runInInjectionContext(() => new UploadRun());
    const everything = TestBed.inject(UploadEverything);
    // Not awaited yet: the press can finish only after the answers given further down.
    const pressed = run.run({
      storeNotRead: '',
      send: async (listener) => uploadSummary(await everything.upload(listener)),
    });
    await pass();
    // The button's run already shows as uploading while it waits its turn, so the keys sent stay
    // the same two.
    expect(run.uploading()).toBe(true);
    expect(keysSent()).toEqual(['key-farmer-1', 'key-farmer-2']);

    posts.accept(0);
    posts.fail(1, 0);
    await pass();
    // The automatic run ended with farmer 1 accepted and farmer 2 kept. The waiting run then sends
    // only what is still stored, under farmer 2's unchanged key.
    expect(keysSent()).toEqual(['key-farmer-1', 'key-farmer-2', 'key-farmer-2']);
    posts.accept(2);
    await pressed;
    // One farmer, not two: the summary counts what this run sent, and farmer 1 went up in the
    // automatic one.
    expect(screen.alerts.at(-1)?.message).toBe('Uploaded 1 farmer, 0 mama lishe, 0 markets and 0 groups.');
    expect(fakes.db.lists.farmer.value).toEqual([]);
  });
});

describe('retryDelay', () => {
  it.each([
    [1, 0.5, FIRST_RETRY_MS],
    [2, 0.5, 2 * FIRST_RETRY_MS],
    [7, 0.5, LONGEST_RETRY_MS],
    [30, 0.5, LONGEST_RETRY_MS],
    [1, 0, 0.8 * FIRST_RETRY_MS],
    [1, 0.999, 1.2 * FIRST_RETRY_MS],
    [30, 0.999, LONGEST_RETRY_MS],
  ])('after %i failures in a row, spread %f: %i ms', (failures, random, wait) => {
    // A precision of -1 accepts a difference below 5 ms, needed because 0.999 ends just short of
    // the full 1.2. The last row shows that the spread cannot push a wait past LONGEST_RETRY_MS.
    expect(retryDelay(failures, () => random)).toBeCloseTo(wait, -1);
  });
});
