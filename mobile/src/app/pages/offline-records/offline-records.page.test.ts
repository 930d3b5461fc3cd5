/*
 * Checks the offline-records menu and the upload of everything stored, with fakes in place of the
 * server, the device store and the alerts. openHub stores five records and opens the page. An
 * upload test starts the run, answers its requests while it is pending, then awaits the end and
 * reads the alert, what was sent and what is left.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { DatabaseService } from '../../services/database.service';
import { ScreenFakes } from '../../services/screen-fakes.testing';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from '../../platform/sql-database';
import { OFFLINE_MESSAGE } from '../../services/upload/upload-run';
import { NOT_SENT_SIGNED_OUT } from '../../services/upload/upload-everything';
import { farmer, settle, uploadFakes } from '../../services/upload/upload-fakes.testing';
import { OfflineRecordsPage } from './offline-records.page';
import { UploadEverythingButtonComponent } from '../../components/upload-everything-button.component';

describe('OfflineRecordsPage', () => {
  it('offers the four lists, each with its picture, and opens each one without opening the database', async () => {
    const screen = new ScreenFakes();
    let databaseOpened = false;
    // The factory runs only when something injects DatabaseService, so the flag staying false
    // shows that neither the menu nor its four links touch it.
    const database = { provide: DatabaseService, useFactory: () => (databaseOpened = true) };
    TestBed.configureTestingModule({ providers: [...screen.providers, database] });
    const fixture = TestBed.createComponent(OfflineRecordsPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const entries = [...element.querySelectorAll('ion-item')] as HTMLElement[];

    expect(element.querySelector('ion-title')?.textContent).toBe('View Offline Records');
    expect(
      entries.map((entry) => [entry.textContent?.trim(), entry.querySelector('img')?.getAttribute('src')]),
    ).toEqual([
      ['Mamalishe', './assets/chef.png'],
      ['Mamalishe Groups', './assets/chef.png'],
      ['Farmers', './assets/farmer.png'],
      ['Markets', './assets/market.png'],
    ]);
    entries.forEach((entry) => entry.click());
    expect(screen.opened).toEqual(['/mamalishe', '/groups', '/farmers', '/masoko']);
    expect(databaseOpened).toBe(false);
  });
});

describe('Upload everything', () => {
  // The id comes first in each record because a later check reads the first value as the id. The
  // same id ends the expected key: sm_id 3 gives key-mamalishe-3.
  const mamalishe = { sm_id: 3, sm_first_name: 'Neema', sm_lastname: 'Kimaro', sm_photo: 'eA' };
  const market = { stm_id: 4, stm_name: 'Soko Kuu' };
  const group = { sg_id: 2, sg_group_name: 'Umoja' };

  // Stores two farmers and one record of each other kind, five in all, before the page exists.
  // Providers must be configured before createComponent, which fixes the injector.
  function openHub() {
    const fakes = uploadFakes();
    const screen = new ScreenFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers, ...screen.providers] });
    fakes.db.store('farmer', farmer(1), farmer(2));
    fakes.db.store('mamalishe', mamalishe);
    fakes.db.store('market', market);
    fakes.db.store('group', group);
    const fixture = TestBed.createComponent(OfflineRecordsPage);
    const element = fixture.nativeElement as HTMLElement;
    const button = () => element.querySelector('ion-footer ion-button') as HTMLIonButtonElement;
    // Calls the button component's method instead of clicking, since a click would not give back
    // the promise to await.
    const press = () =>
      fixture.debugElement.query(By.directive(UploadEverythingButtonComponent)).componentInstance.uploadEverything();
    // Groups the requests by poster, not by time; the order of the kinds is shown by answering
    // them step by step.
    const sent = () =>
      Object.entries(fakes.posters).flatMap(([kind, poster]) => poster.sent.map((request) => [kind, request.path]));
    return { fakes, screen, fixture, element, button, press, sent };
  }

  it('uploads the four kinds in turn under their keys and keeps only the refused record, saying why', async () => {
    const { fakes, screen, fixture, element, button, press, sent } = openHub();
    await fixture.whenStable();
    expect(button().textContent).toBe('Upload everything');
    expect(fakes.db.loads).toEqual([]);

    screen.network.networkStatus = 'online';
    // Left pending so that the state in mid-upload can be checked: both farmers are out, and the
    // other kinds have not started.
    const done = press();
    await settle();
    await fixture.whenStable();
    expect(sent()).toEqual([
      ['farmer', 'api-register-farmer'],
      ['farmer', 'api-register-farmer'],
    ]);
    expect(element.querySelector('.upload-progress')?.textContent).toBe('Uploading 1 of 5');
    expect(button().disabled).toBe(true);

    fakes.posters.farmer.accept(0);
    // The first farmer is accepted and the second refused with 413, yet the run goes on to the
    // next kind.
    fakes.posters.farmer.fail(1, 413, 'The request is larger than the 25 MB the server accepts');
    // The next kind is posted only once the previous one is fully answered, so its request needs
    // this pause.
    await settle();
    fakes.posters.mamalishe.accept(0);
    await settle();
    fakes.posters.market.accept(0);
    await settle();
    fakes.posters.group.accept(0);
    await done;
    await fixture.whenStable();

    expect(sent().map(([kind]) => kind)).toEqual(['farmer', 'farmer', 'mamalishe', 'market', 'group']);
    expect(Object.values(fakes.posters).flatMap((poster) => poster.sent.map((r) => r.idempotencyKey))).toEqual([
      'key-farmer-1',
      'key-farmer-2',
      'key-mamalishe-3',
      'key-market-4',
      'key-group-2',
    ]);
    // Four of five records went up: two farmers less the refused one, plus one of each other kind.
    // One refusal makes the whole alert a failure.
    expect(screen.alerts).toEqual([
      {
        success: false,
        message:
          'Uploaded 1 farmer, 1 mama lishe, 1 market and 1 group. 1 farmer stays on this device: ' +
          'Refused by the server: The request is larger than the 25 MB the server accepts. ' +
          'This farmer is 397 bytes and was refused by the server as too large to send: ' +
          'remove it and register it again with a new photo.',
      },
    ]);
    // Reduces each list to its ids: only farmer 2, the refused one, is left.
    expect(Object.values(fakes.db.lists).map((list) => list.value.map((record) => Object.values(record)[0]))).toEqual([
      [2],
      [],
      [],
      [],
    ]);
    expect(button().disabled).toBe(false);
    expect(element.querySelector('.upload-progress')).toBeNull();
  });

  it('says the device is offline and touches nothing; online, a day that all goes up is a success', async () => {
    const { fakes, screen, press } = openHub();
    screen.network.networkStatus = 'offline';
    await press();
    expect(screen.alerts).toEqual([{ success: false, message: OFFLINE_MESSAGE }]);
    expect(fakes.db.loads).toEqual([]);

    screen.network.networkStatus = 'online';
    const done = press();
    // The kinds must be answered in upload order: each turn waits for that kind's requests, two
    // for farmer and one for the others, and accepts them all so the next kind can start.
    for (const kind of ['farmer', 'mamalishe', 'market', 'group'] as const) {
      await settle();
      fakes.posters[kind].sent.forEach((_request, index) => fakes.posters[kind].accept(index));
    }
    await done;
    // Index 0 holds the offline alert from the first press.
    expect(screen.alerts[1]).toEqual({
      success: true,
      message: 'Uploaded 2 farmers, 1 mama lishe, 1 market and 1 group.',
    });
  });

  it('sends nothing and says so when the device store cannot be read', async () => {
    const { fakes, screen, button, fixture, press, sent } = openHub();
    // Replaced before the press, so the run fails on reading and no record reaches a poster.
    fakes.db.load = () => Promise.reject(new DatabaseInUseError());
    screen.network.networkStatus = 'online';
    await press();
    await fixture.whenStable();

    expect(sent()).toEqual([]);
    expect(screen.alerts).toEqual([
      {
        success: false,
        message: 'The records stored on this device could not be read. Nothing was sent. ' + DATABASE_IN_USE_MESSAGE,
      },
    ]);
    expect(button().disabled).toBe(false);
  });

  it('sends nothing more once the server refuses the login token, and counts what stayed', async () => {
    const { fakes, screen, press, sent } = openHub();
    screen.network.networkStatus = 'online';
    const done = press();
    await settle();
    // Both farmers are already out when the 401 arrives, so the second can still be accepted and
    // counts as uploaded; the three kinds after them are never posted.
    fakes.posters.farmer.fail(0, 401);
    fakes.posters.farmer.accept(1);
    await done;

    expect(sent()).toHaveLength(2);
    // The refused farmer gets the session message, while the kinds never tried get
    // NOT_SENT_SIGNED_OUT.
    expect(screen.alerts[0].message).toBe(
      'Uploaded 1 farmer, 0 mama lishe, 0 markets and 0 groups. ' +
        '1 farmer stays on this device: Your session has expired. Please sign in again. ' +
        `1 mama lishe stays on this device: ${NOT_SENT_SIGNED_OUT} ` +
        `1 market stays on this device: ${NOT_SENT_SIGNED_OUT} ` +
        `1 group stays on this device: ${NOT_SENT_SIGNED_OUT}`,
    );
  });
});
