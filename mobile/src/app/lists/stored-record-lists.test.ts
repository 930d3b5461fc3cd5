/*
 * Drives the four stored-record list pages over a fake database, fake screen services and one fake
 * poster for each kind. A table of cases runs the same round through each page: show the row,
 * upload it, see it deleted. The other tests cover a store held by another tab, and records the
 * server refuses, which stay listed with their reason until the agent confirms removal. An upload
 * stays pending until the test answers its request, so each test starts it, settles, answers
 * through the poster and then awaits it.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/standalone';
import { RecordKind, StoredRecord } from '../models/records';
import { FarmersPage } from '../pages/farmers/farmers.page';
import { GroupsPage } from '../pages/groups/groups.page';
import { MamalishePage } from '../pages/mamalishe/mamalishe.page';
import { MasokoPage } from '../pages/masoko/masoko.page';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from '../platform/sql-database';
import { StoredRecordListPage } from './stored-record-list.page';
import { ScreenFakes } from '../services/screen-fakes.testing';
import { rowLines } from '../components/row-lines.testing';
import { farmer, settle, uploadFakes } from '../services/upload/upload-fakes.testing';

/**
 * What one page is expected to show and do. The kind also picks the poster that must receive the
 * upload, and the row is the whole text of the drawn row.
 */
interface ListCase {
  page: Type<StoredRecordListPage>;
  kind: RecordKind;
  title: string;
  record: StoredRecord;
  row: string;
  path: string;
  success: string;
  tappable: boolean;
  startsMonitor: boolean;
}

/**
 * The id has to be the first key of each record, because the delete check below reads it by
 * position. The order counts too: a later test takes the mamalishe record as lists[2].
 */
const lists: ListCase[] = [
  {
    page: FarmersPage,
    kind: 'farmer',
    title: 'Offline Farmers List',
    record: farmer(1),
    row: 'Name : Asha1 Mwita | Phone : 0712000001 | Location : Arusha',
    path: 'api-register-farmer',
    success: 'Farmers uploaded to server.',
    tappable: false,
    startsMonitor: true,
  },
  {
    page: GroupsPage,
    kind: 'group',
    title: 'Offline Mamalishe Groups',
    record: { sg_id: 2, sg_group_name: 'Umoja', sg_phone1: '0713000001', sg_region: 'Mwanza' },
    row: 'Name : Umoja | Phone : 0713000001 | Location : Mwanza',
    path: 'api-register-group',
    success: 'Groups uploaded to server.',
    tappable: true,
    startsMonitor: true,
  },
  {
    page: MamalishePage,
    kind: 'mamalishe',
    title: 'Offline Mamalishe Records',
    record: {
      sm_id: 3,
      sm_first_name: 'Neema',
      sm_lastname: 'Kimaro',
      sm_phone1: '0754000001',
      sm_region: 'Dodoma',
      sm_photo: 'eA',
    },
    row: 'Name : Neema Kimaro | Phone : 0754000001 | Location : Dodoma',
    path: 'api-register-mamalishe',
    success: 'Mamalishe uploaded to server.',
    tappable: true,
    startsMonitor: true,
  },
  {
    page: MasokoPage,
    kind: 'market',
    title: 'Offline Masoko Records',
    record: { stm_id: 4, stm_name: 'Soko Kuu', stm_phone1: '0715000001', stm_region: 'Arusha' },
    row: 'Name : Soko Kuu | Phone : 0715000001 | Location : Arusha',
    path: 'api-register-soko',
    success: 'Masoko uploaded to server.',
    tappable: true,
    startsMonitor: false,
  },
];

describe('stored-record lists', () => {
  it.each(lists)('$title lists, uploads and deletes its own kind alone', async (list) => {
    const fakes = uploadFakes();
    const screen = new ScreenFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers, ...screen.providers] });
    // Stored before the page is created, so the first list the page receives already holds the
    // record.
    fakes.db.store(list.kind, list.record);
    const fixture = TestBed.createComponent(list.page);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('ion-title')?.textContent).toBe(list.title);
    expect([...element.querySelectorAll('.stored-row')].map(rowLines)).toEqual([list.row]);
    expect(element.querySelector('.stored-rows')?.classList.contains('tappable')).toBe(list.tappable);
    expect(element.querySelector('ion-footer ion-button')?.textContent).toBe('Upload & Sync Data');
    // The masoko page is the one case that leaves the network monitor alone, so its count stays 0.
    expect(screen.network.monitorStarts).toBe(list.startsMonitor ? 1 : 0);

    screen.network.networkStatus = 'online';
    const upload = fixture.componentInstance.uploadData();
    await settle();
    // Gathers the requests of all the posters, not just the expected one, so a record sent to
    // another kind's endpoint would fail the comparison. For the groups page the result is
    // [['group', 'api-register-group']].
    const sent = Object.entries(fakes.posters).flatMap(([kind, poster]) =>
      poster.sent.map((request) => [kind, request.path]),
    );
    expect(sent).toEqual([[list.kind, list.path]]);
    fakes.posters[list.kind].accept(0);
    await upload;
    await fixture.whenStable();

    // An accepted record is deleted by its id, the value under the record's first key: the groups
    // case expects [['group', 2]].
    expect(fakes.db.deleted).toEqual([[list.kind, list.record[Object.keys(list.record)[0]]]]);
    expect(element.querySelectorAll('.stored-row')).toHaveLength(0);
    expect(screen.alerts).toEqual([{ success: true, message: list.success }]);
  });

  it('tells the agent when another tab holds the device store', async () => {
    const fakes = uploadFakes();
    const screen = new ScreenFakes();
    const alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    // Replaced before the page is created, since the page's constructor already calls whenOpen()
    // and hands the promise to the notice.
    fakes.db.whenOpen = () => Promise.reject(new DatabaseInUseError());
    TestBed.configureTestingModule({
      providers: [...fakes.providers, ...screen.providers, { provide: AlertController, useValue: alerts }],
    });
    const fixture = TestBed.createComponent(FarmersPage);
    await fixture.whenStable();
    await settle();

    expect(alerts.create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Zanvoro is open elsewhere', message: DATABASE_IN_USE_MESSAGE }),
    );
  });

  describe('a record the server refuses for good', () => {
    // Two refusals that sending again cannot cure, each with the full text its row must show. The
    // 413 text includes the record's size, so a change to the fake farmer can change the expected
    // number.
    const refusals = [
      {
        status: 413,
        message: 'The request is larger than the 25 MB the server accepts',
        shown:
          'Last upload failed: Refused by the server: The request is larger than the 25 MB the server accepts. ' +
          'This farmer is 397 bytes and was refused by the server as too large to send: ' +
          'remove it and register it again with a new photo.',
      },
      {
        status: 400,
        message: 'sf_phone1 has a value of the wrong type',
        shown:
          'Last upload failed: Refused by the server: sf_phone1 has a value of the wrong type. ' +
          'Uploading it again will not change this: remove this farmer and register it again.',
      },
    ];

    it.each(refusals)(
      'shows the $status reason on its row and is removed only once the agent confirms',
      async (refusal) => {
        const fakes = uploadFakes();
        const screen = new ScreenFakes();
        // Roles the coming alerts will close with, taken from the front, one for each dismissal. A
        // test pushes the role before it clicks; with the queue empty the role is undefined, which
        // removes nothing.
        const answers: string[] = [];
        const asked: unknown[] = [];
        const alerts = {
          create: vi.fn(async (options: unknown) => {
            asked.push(options);
            return { present: async () => undefined, onDidDismiss: async () => ({ role: answers.shift() }) };
          }),
        };
        TestBed.configureTestingModule({
          providers: [...fakes.providers, ...screen.providers, { provide: AlertController, useValue: alerts }],
        });
        fakes.db.store('farmer', farmer(1), farmer(2));
        const fixture = TestBed.createComponent(FarmersPage);
        await fixture.whenStable();
        const element = fixture.nativeElement as HTMLElement;

        screen.network.networkStatus = 'online';
        const upload = fixture.componentInstance.uploadData();
        await settle();
        fakes.posters.farmer.fail(0, refusal.status, refusal.message);
        // Status 0 is a request that got no answer. It gives the second farmer a different
        // failure, so the last check can tell that each row keeps its own reason.
        fakes.posters.farmer.fail(1, 0);
        await upload;
        await fixture.whenStable();
        // Looked up afresh on each call, as the list may be redrawn between steps; it is always
        // the first row, here Asha1.
        const row = () => element.querySelector('.stored-row') as HTMLElement;
        expect(row().querySelector('.upload-failure')?.textContent).toBe(refusal.shown);

        const remove = () => row().querySelector('button[aria-label="Remove Asha1 Mwita"]') as HTMLButtonElement;
        answers.push('cancel');
        remove().click();
        await settle();
        // Cancelling must leave the record in the store, so nothing has been deleted yet.
        expect(fakes.db.deleted).toEqual([]);

        answers.push('destructive');
        remove().click();
        await settle();
        await fixture.whenStable();
        // The first entry is the question that was cancelled; this is the one the agent confirmed.
        expect(asked[1]).toMatchObject({
          message: 'Remove this farmer from the phone? It has not been uploaded and will be lost.',
        });
        expect(fakes.db.deleted).toEqual([['farmer', 1]]);
        // Removing the first farmer leaves the second in place, with its failure still shown.
        expect([...element.querySelectorAll('.stored-row')].map(rowLines)).toEqual([
          'Name : Asha2 Mwita | Phone : 0712000002 | Location : Arusha | Last upload failed: No connection to the server.',
        ]);
      },
    );

    it('names the kind in the question and offers no removal while an upload runs', async () => {
      const fakes = uploadFakes();
      const screen = new ScreenFakes();
      const asked: unknown[] = [];
      const alerts = {
        create: vi.fn(async (options: unknown) => {
          asked.push(options);
          return { present: async () => undefined, onDidDismiss: async () => ({ role: 'cancel' }) };
        }),
      };
      TestBed.configureTestingModule({
        providers: [...fakes.providers, ...screen.providers, { provide: AlertController, useValue: alerts }],
      });
      fakes.db.store('mamalishe', lists[2].record);
      const fixture = TestBed.createComponent(MamalishePage);
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      // Kept in a variable on purpose: the same button is clicked now and checked again while the
      // upload runs.
      const remove = element.querySelector('button[aria-label="Remove Neema Kimaro"]') as HTMLButtonElement;
      remove.click();
      await settle();
      expect(asked[0]).toMatchObject({
        message: 'Remove this mama lishe from the phone? It has not been uploaded and will be lost.',
      });

      screen.network.networkStatus = 'online';
      const upload = fixture.componentInstance.uploadData();
      await settle();
      await fixture.whenStable();
      // The request is still unanswered here, so the upload is running and the button has to be
      // disabled.
      expect(remove.disabled).toBe(true);
      // Answers the pending request so that the upload can end before the test does.
      fakes.posters.mamalishe.accept(0);
      await upload;
    });
  });
});
