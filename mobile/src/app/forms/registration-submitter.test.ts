/*
 * Exercises RegistrationSubmitter without a form: setup creates one around spies for the route's
 * send and store, and each test passes submit a function that returns a draft or a refusal. The
 * tests follow the ways a press can end: stored offline, sent and answered, failed and offered for
 * keeping, ignored, or refused. They also pin the order of steps the agent notices, such as the
 * busy indicator closing before an alert opens. The idempotency key is read from the recorded
 * calls, since the submitter makes it itself.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { InsertValue } from '../models/records';
import { ResultMessage } from '../models/replies';
import { formFakes, settle } from './form-fakes.testing';
import { RecordBody, RecordDraft } from './record-draft';
import { RegistrationSubmitter } from './registration-submitter';

/**
 * Body and values differ on purpose: the null exists only among the values, so an assertion can
 * tell whether the right half of the draft went to the server or to the device.
 */
const draft: RecordDraft = { body: { sf_first_name: 'Asha', sf_phone1: 0 }, values: ['Asha', 0, null] };

/**
 * The flag is set before the submitter is created, though it is read at each submit. The noun and
 * storedMessage pass through text() on their way to the agent, and the expectations below rely on
 * these strings coming out unchanged.
 */
function setup(network: 'online' | 'offline' | undefined) {
  const fakes = formFakes();
  fakes.network.networkStatus = network;
  TestBed.configureTestingModule({ providers: fakes.providers });
  const send = vi.fn((_body: RecordBody, _key: string): Observable<ResultMessage> =>
    of({ success: true, message: 'Saved' }),
  );
  const store = vi.fn((_values: InsertValue[], _key: string) => Promise.resolve());
  const keepFailure = vi.fn();
  // The submitter's fields call inject(), which throws outside an injection context; a form gets
  // that context from its field initializer, this test from TestBed.
  const submitter = TestBed.runInInjectionContext(
    () =>
      new RegistrationSubmitter({
        noun: 'farmer',
        storedMessage: 'Farmer succesfully stored.',
        send,
        store,
        keepFailure,
      }),
  );
  return { ...fakes, send, store, keepFailure, submitter };
}

describe('RegistrationSubmitter', () => {
  it('stores on the device while offline and reports success only once the record is committed', async () => {
    const { submitter, store, send, results } = setup('offline');
    // The promise executor runs at once, so commit is assigned by the time the promise is handed
    // to the mock; the exclamation mark tells the type checker so.
    let commit!: () => void;
    store.mockReturnValue(new Promise<void>((resolve) => (commit = resolve)));

    // Deliberately not awaited: submit can't finish until commit() is called, and the checks in
    // between prove that no success is shown while the store is pending.
    const done = submitter.submit(() => draft);
    await settle();
    expect(store).toHaveBeenCalledWith(draft.values, expect.any(String));
    expect(results.presentAlert).not.toHaveBeenCalled();

    commit();
    await done;
    expect(results.presentAlert).toHaveBeenCalledWith(
      { success: true, message: 'Farmer succesfully stored.' },
      '/home',
    );
    expect(send).not.toHaveBeenCalled();
  });

  it('tells the agent when the device could not store the record', async () => {
    const { submitter, store, results } = setup('offline');
    store.mockRejectedValue(new Error('disk full'));

    await submitter.submit(() => draft);

    // Exactly one alert, and without a route as second argument: the success message must not
    // follow a failed store, and the agent stays on the form with the entries.
    expect(results.presentAlert).toHaveBeenCalledTimes(1);
    expect(results.presentAlert).toHaveBeenCalledWith({
      success: false,
      message: 'The farmer could not be stored on this device: disk full',
    });
  });

  // Only the value 'offline' leads to the device store, so an undefined flag must send just as
  // 'online' does. A reply with success false is still a reply: it is shown as it came, with no
  // offer to keep the record.
  it.each([
    ['online', 'online' as const],
    ['not yet known', undefined],
  ])(
    'sends while the connectivity flag is %s and closes the busy indicator before showing the reply',
    async (_, flag) => {
      const { submitter, send, store, results, loading } = setup(flag);
      send.mockReturnValue(of({ success: false, message: 'Duplicate phone number' }));

      await submitter.submit(() => draft);

      expect(send).toHaveBeenCalledWith(draft.body, expect.any(String));
      expect(store).not.toHaveBeenCalled();
      expect(loading.present).toHaveBeenCalledBefore(send);
      expect(results.presentAlert).toHaveBeenCalledWith({ success: false, message: 'Duplicate phone number' });
      expect(loading.dismiss).toHaveBeenCalledBefore(results.presentAlert);
    },
  );

  // Each row gives an error, the reason shown in the offer and the route after the record is kept.
  // Only the 401 leads to the login screen; the others go home. Status 200 as an error stands for
  // a response whose body could not be parsed.
  it.each([
    ['no connection', new HttpErrorResponse({ status: 0 }), 'No connection to the server.', '/home'],
    ['a server fault', new HttpErrorResponse({ status: 503 }), 'The server had a problem (503).', '/home'],
    [
      'a refused token',
      new HttpErrorResponse({ status: 401 }),
      'Your session has expired. Please sign in again.',
      '/login',
    ],
    [
      'a reply that is not JSON',
      new HttpErrorResponse({ status: 200 }),
      'The server sent a reply that could not be read.',
      '/home',
    ],
  ])('after %s it offers to keep the record on the device under the same key', async (_, error, reason, next) => {
    const { submitter, send, store, keepFailure, offer, loading, results } = setup('online');
    send.mockReturnValue(throwError(() => error));
    offer.offerToKeep.mockResolvedValue(true);

    await submitter.submit(() => draft);

    expect(loading.dismiss).toHaveBeenCalled();
    expect(keepFailure).toHaveBeenCalledWith(error);
    expect(offer.offerToKeep).toHaveBeenCalledWith('farmer', reason);
    // The key must be the one already sent: if the server did save the record before the failure,
    // a later upload from the device can then be recognised as the same record.
    expect(store).toHaveBeenCalledWith(draft.values, send.mock.calls[0][1]);
    expect(results.presentAlert).toHaveBeenCalledWith({ success: true, message: 'Farmer succesfully stored.' }, next);
  });

  it('treats an empty reply as a failure, and keeps nothing when the agent cancels the offer', async () => {
    const { submitter, send, store, offer, results, loading } = setup('online');
    // A null reply is emitted normally, so the observable raises no error; the submitter's own
    // shape check throws, which leads into the same path as a failed request.
    send.mockReturnValue(of(null as unknown as ResultMessage));

    await submitter.submit(() => draft);

    expect(offer.offerToKeep).toHaveBeenCalledWith('farmer', 'The server sent a reply that could not be read.');
    expect(loading.dismiss).toHaveBeenCalled();
    expect(store).not.toHaveBeenCalled();
    expect(results.presentAlert).not.toHaveBeenCalled();
  });

  it('ignores presses while a record is on its way, and keeps the key until the record changes', async () => {
    const { submitter, send } = setup('online');
    // A Subject emits nothing until told to, which holds the first submit in flight while the
    // second press arrives. That second call returns immediately and leaves send at one call.
    const reply = new Subject<ResultMessage>();
    send.mockReturnValue(reply);

    const first = submitter.submit(() => draft);
    await submitter.submit(() => draft);
    expect(send).toHaveBeenCalledTimes(1);
    reply.next({ success: false, message: 'Try again' });
    await first;

    send.mockReturnValue(of({ success: false, message: 'Try again' }));
    // A new body object with equal contents: bodies are compared by value, so the key stays. The
    // next press changes sf_phone1 from 0 to 712345678, which makes it another record with a fresh
    // key.
    await submitter.submit(() => ({ body: { ...draft.body }, values: draft.values }));
    await submitter.submit(() => ({ body: { ...draft.body, sf_phone1: 712345678 }, values: draft.values }));
    // Four presses give three keys, because the ignored press never reached send.
    const keys = send.mock.calls.map(([, key]) => key);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // The fixed 4 and the [89ab] are the version and variant marks of a version 4 UUID; the
    // fallback sets them by masking, so a byte 0xff becomes 4f in the first place and bf in the
    // second.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The refusal is handled before a key is drawn or the network flag is read, so neither road is
  // taken even though the flag says offline.
  it('refuses a record that cannot leave the form, storing and sending nothing', async () => {
    const { submitter, send, store, results, loading } = setup('offline');

    await submitter.submit(() => ({ refusal: 'Please select a region.' }));

    expect(results.presentAlert).toHaveBeenCalledWith({ success: false, message: 'Please select a region.' });
    expect(send).not.toHaveBeenCalled();
    expect(store).not.toHaveBeenCalled();
    expect(loading.present).not.toHaveBeenCalled();
  });
});
