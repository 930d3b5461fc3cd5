/*
 * Drives the real RecordUploader against an in-memory store and posters whose replies are released
 * by hand. Each test stores records, starts an upload without awaiting it, and calls settle so
 * that the lanes reach their pending requests. It then answers those requests by index and awaits
 * the outcome. An index is a position in the poster's sent list, so a request can be answered only
 * after it went out.
 */
import { TestBed } from '@angular/core/testing';
import { StoredRecord } from '../../models/records';
import { MAX_IN_FLIGHT, RecordUploader, UploadOutcome } from './record-uploader';
import { KINDS } from '../../models/kinds';
import { UploadFakes, farmer, settle, uploadFakes } from './upload-fakes.testing';

describe('RecordUploader', () => {
  let fakes: UploadFakes;
  let uploader: RecordUploader;

  // Fresh fakes per test keep the logs and counters apart. The providers must be set before the
  // inject, because the uploader takes its services while it is constructed.
  beforeEach(() => {
    fakes = uploadFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    uploader = TestBed.inject(RecordUploader);
  });

  /** Starts an upload of the stored farmers as the list shows them (without photos). */
  function uploadFarmers(...records: StoredRecord[]): Promise<UploadOutcome> {
    fakes.db.store('farmer', ...records);
    return uploader.upload(KINDS.farmer, fakes.db.lists.farmer.value);
  }

  it('deletes each farmer as its own reply arrives, whatever the order, sending the whole record under its key', async () => {
    const done = uploadFarmers(farmer(1), farmer(2), farmer(3));
    // The key and the row are each awaited before postData is called, so nothing is in the sent
    // list until this has run.
    await settle();
    const posts = fakes.posters.farmer;
    expect(posts.sent.map((request) => request.idempotencyKey)).toEqual([
      'key-farmer-1',
      'key-farmer-2',
      'key-farmer-3',
    ]);
    expect(posts.sent.every((request) => request.path === 'api-register-farmer')).toBe(true);
    // The listed farmers carry no photo, so this value can only come from the full read just
    // before sending.
    expect(posts.sent[0].body['sf_photo']).toBe('cGhvdG81');

    // Index 2 is farmer 3. The settle after it lets the removal finish before the deletions are
    // compared.
    posts.accept(2);
    await settle();
    expect(fakes.db.deleted).toEqual([['farmer', 3]]);
    posts.accept(0);
    posts.accept(1);

    expect(await done).toEqual({ total: 3, accepted: 3, reasons: [], signedOut: false });
    expect(fakes.db.deleted).toEqual([
      ['farmer', 3],
      ['farmer', 1],
      ['farmer', 2],
    ]);
    expect(fakes.db.lists.farmer.value).toEqual([]);
  });

  // Status 0 is how Angular reports a request that got no response.
  it.each([
    ['a failed request', (index: number) => fakes.posters.farmer.fail(index, 0), 'No connection to the server.'],
    ['a server error', (index: number) => fakes.posters.farmer.fail(index, 500), 'The server had a problem (500).'],
    [
      'a reply with success false',
      (index: number) =>
        fakes.posters.farmer.answer(index, { success: false, message: 'Phone number already registered' }),
      'Refused by the server: Phone number already registered',
    ],
  ])('keeps exactly the farmer of %s and records why', async (_case, spoil, reason) => {
    const done = uploadFarmers(farmer(1), farmer(2), farmer(3));
    await settle();
    fakes.posters.farmer.accept(0);
    spoil(1);
    fakes.posters.farmer.accept(2);

    expect(await done).toEqual({ total: 3, accepted: 2, reasons: [reason], signedOut: false });
    expect(fakes.db.lists.farmer.value.map((record) => record['sf_id'])).toEqual([2]);
    expect(fakes.db.failures.farmer.value).toEqual(new Map([[2, reason]]));
  });

  it(`keeps at most ${MAX_IN_FLIGHT} requests in flight and reads each record only when its turn comes`, async () => {
    // Seven records over three lanes leave four waiting for a lane to come free.
    const done = uploadFarmers(...[1, 2, 3, 4, 5, 6, 7].map((id) => farmer(id)));
    await settle();
    const posts = fakes.posters.farmer;
    expect(posts.sent).toHaveLength(MAX_IN_FLIGHT);
    expect(fakes.db.reads).toHaveLength(MAX_IN_FLIGHT);

    for (let index = 0; index < 7; index++) {
      // An accepted reply frees a lane, and settle lets that lane read and send the next record;
      // without it, index 3 would not exist yet.
      posts.accept(index);
      await settle();
    }
    expect((await done).accepted).toBe(7);
    expect(posts.maxInFlight).toBe(MAX_IN_FLIGHT);
  });

  it('stops sending after a 401 and leaves the unsent records stored', async () => {
    const done = uploadFarmers(...[1, 2, 3, 4, 5].map((id) => farmer(id)));
    await settle();
    const posts = fakes.posters.farmer;
    posts.fail(0, 401);
    // Lets the 401 mark the upload as signed out before the other two lanes are freed, so that
    // neither goes on to farmer 4.
    await settle();
    posts.accept(1);
    posts.accept(2);

    const outcome = await done;
    expect(outcome.signedOut).toBe(true);
    expect(outcome.accepted).toBe(2);
    expect(posts.sent).toHaveLength(3);
    // Farmer 1 was refused, and 4 and 5 were never sent.
    expect(fakes.db.lists.farmer.value.map((record) => record['sf_id'])).toEqual([1, 4, 5]);
  });

  it('sends a market to its own endpoint and deletes it from the markets alone', async () => {
    // Both kinds hold id 4, so a removal that used the wrong kind would show.
    fakes.db.store('market', { stm_id: 4, stm_name: 'Soko Kuu', stm_latitude: '-3.37', stm_longitude: '36.68' });
    fakes.db.store('mamalishe', { sm_id: 4, sm_first_name: 'Neema' });
    const done = uploader.upload(KINDS.market, fakes.db.lists.market.value);
    await settle();
    fakes.posters.market.accept(0);
    await done;

    expect(fakes.posters.market.sent.map((request) => [request.path, request.idempotencyKey])).toEqual([
      ['api-register-soko', 'key-market-4'],
    ]);
    expect(fakes.db.deleted).toEqual([['market', 4]]);
    expect(fakes.db.lists.mamalishe.value).toHaveLength(1);
    expect(['farmer', 'mamalishe', 'group'].map((kind) => fakes.posters[kind as 'farmer'].sent.length)).toEqual([
      0, 0, 0,
    ]);
  });

  it('keeps a record that can no longer be read and goes on with the rest', async () => {
    fakes.db.store('farmer', farmer(1), farmer(2));
    // The list is taken before the row is dropped, as when a record disappears between listing and
    // sending.
    const listed = fakes.db.lists.farmer.value;
    fakes.db.rows.farmer.delete(1);
    const done = uploader.upload(KINDS.farmer, listed);
    await settle();
    // Index 0 is farmer 2 here: the read of farmer 1 fails before anything is posted.
    fakes.posters.farmer.accept(0);

    expect(await done).toEqual({ total: 2, accepted: 1, reasons: ['No stored record 1'], signedOut: false });
    expect(fakes.posters.farmer.sent.map((request) => request.idempotencyKey)).toEqual(['key-farmer-2']);
  });
});
