/*
 * Checks the page of stored farmers: how it follows the local store, and how an upload run reports
 * its outcome. The upload fakes supply the store and hold every post open until the test accepts,
 * fails or answers it by its index, so the order of replies is under control. The screen fakes
 * supply the network flag and collect the alerts. A typical test stores farmers, opens the page,
 * starts uploadData without awaiting it, settles, answers the posts and only then awaits the
 * upload.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentFixture } from '@angular/core/testing';
import { REFRESH_MS } from '../../lists/stored-record-list.page';
import { OFFLINE_MESSAGE } from '../../services/upload/upload-run';
import { rowLines } from '../../components/row-lines.testing';
import { ScreenFakes } from '../../services/screen-fakes.testing';
import { UploadFakes, farmer, settle, uploadFakes } from '../../services/upload/upload-fakes.testing';
import { FarmersPage } from './farmers.page';

describe('FarmersPage', () => {
  let fakes: UploadFakes;
  let screen: ScreenFakes;
  let fixture: ComponentFixture<FarmersPage>;

  beforeEach(() => {
    fakes = uploadFakes();
    screen = new ScreenFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers, ...screen.providers] });
  });

  // The fixture is set here, so text() and any query on it work only after open() has run.
  async function open(): Promise<FarmersPage> {
    fixture = TestBed.createComponent(FarmersPage);
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const posts = () => fakes.posters.farmer;

  it('lists the stored farmers once the store is ready, nulls shown as nothing, and starts the monitor', async () => {
    // The store is held back first, to show that farmers already in it are not listed before it is
    // ready.
    fakes.db.ready.next(false);
    fakes.db.store('farmer', farmer(1), farmer(2, { sf_last_name: null, sf_region: null }));
    await open();
    expect(text()).not.toContain('Name :');

    fakes.db.ready.next(true);
    await fixture.whenStable();
    const rows = [...fixture.nativeElement.querySelectorAll('.stored-row')].map(rowLines);
    // The null last name leaves the space that follows the first name, hence "Asha2 " before the
    // separator.
    expect(rows).toEqual([
      'Name : Asha1 Mwita | Phone : 0712000001 | Location : Arusha',
      'Name : Asha2  | Phone : 0712000002 | Location : ',
    ]);
    expect(screen.network.monitorStarts).toBe(1);
  });

  it('keeps the rows of farmers still stored when the store republishes the list', async () => {
    fakes.db.store('farmer', farmer(1), farmer(2), farmer(3));
    await open();
    const rows = (): Element[] => [...fixture.nativeElement.querySelectorAll('.stored-row')];
    // Keeps the actual elements of farmers 1 and 3, skipping the second, for the identity checks
    // at the end.
    const [first, , third] = rows();

    await fakes.db.deleteFarmer(2);
    fakes.db.store('farmer', farmer(4));
    await fixture.whenStable();

    expect(rows().map((row) => row.querySelector('h2')?.textContent)).toEqual([
      'Name : Asha1 Mwita',
      'Name : Asha3 Mwita',
      'Name : Asha4 Mwita',
    ]);
    // toBe compares element identity: equal text in a rebuilt row would fail. Farmer 3 moves from
    // the third place to the second and keeps its element.
    expect(rows()[0]).toBe(first);
    expect(rows()[1]).toBe(third);
  });

  // An unset flag counts as not online. The case with nothing stored gets the same alert, so the
  // network is checked before an empty list can count as a success.
  it.each([
    ['unset', undefined, 2],
    ['unset, with nothing stored', undefined, 0],
    ['offline', 'offline' as const, 2],
  ])('with the flag %s shows the offline alert and sends nothing', async (_case, flag, stored) => {
    // The slice turns the wanted count into farmers: 2 gives both, 0 gives none.
    fakes.db.store('farmer', ...[1, 2].slice(0, stored).map((id) => farmer(id)));
    screen.network.networkStatus = flag;
    await (await open()).uploadData();

    expect(screen.alerts).toEqual([{ success: false, message: OFFLINE_MESSAGE }]);
    expect(posts().sent).toHaveLength(0);
  });

  it('online with nothing stored shows the success alert and sends nothing', async () => {
    screen.network.networkStatus = 'online';
    await (await open()).uploadData();
    expect(screen.alerts).toEqual([{ success: true, message: 'Farmers uploaded to server.' }]);
    expect(posts().sent).toHaveLength(0);
  });

  it('shows the success alert only once every farmer was accepted', async () => {
    fakes.db.store('farmer', farmer(1), farmer(2));
    screen.network.networkStatus = 'online';
    const page = await open();
    const upload = page.uploadData();
    await settle();
    // Replies come in reverse order, so the success alert cannot hang on the last post being
    // answered; with post 0 still open there must be no alert.
    posts().accept(1);
    await settle();
    expect(screen.alerts).toEqual([]);

    posts().accept(0);
    await upload;
    expect(screen.alerts).toEqual([{ success: true, message: 'Farmers uploaded to server.' }]);
  });

  it('tells the agent which share failed, keeps that farmer and shows why on its row', async () => {
    fakes.db.store('farmer', farmer(1), farmer(2), farmer(3));
    screen.network.networkStatus = 'online';
    const page = await open();
    const upload = page.uploadData();
    await settle();
    posts().accept(0);
    // The first number is the index of the post and the second the status, so this is farmer 2
    // without a connection.
    posts().fail(1, 0);
    posts().accept(2);
    await upload;
    await fixture.whenStable();

    // One failure out of three gives "1 of 3", and since there is a single reason it is added to
    // the message.
    expect(screen.alerts).toEqual([
      {
        success: false,
        message: '1 of 3 records could not be uploaded. They stay on this device. No connection to the server.',
      },
    ]);
    expect(fixture.nativeElement.querySelectorAll('.stored-row')).toHaveLength(1);
    expect(text()).toContain('Asha2');
    expect(text()).toContain('Last upload failed: No connection to the server.');
    expect(page.errors).toMatchObject({ status: 0 });
  });

  it('names no shared reason when the failures differ', async () => {
    fakes.db.store('farmer', farmer(1), farmer(2));
    screen.network.networkStatus = 'online';
    const upload = (await open()).uploadData();
    await settle();
    posts().fail(0, 0);
    // A reply that arrives but says success: false counts as a failure too. Its reason differs
    // from the lost connection of the first post, so the message ends without one.
    posts().answer(1, { success: false, message: 'Duplicate' });
    await upload;
    expect(screen.alerts[0].message).toBe('2 of 2 records could not be uploaded. They stay on this device.');
  });

  it('after a 401 shows no success and keeps the rest stored', async () => {
    fakes.db.store('farmer', ...[1, 2, 3, 4].map((id) => farmer(id)));
    screen.network.networkStatus = 'online';
    const upload = (await open()).uploadData();
    await settle();
    // Three posts are already under way when the 401 comes. The two others may still finish and
    // leave the store, but the fourth farmer is not sent, so farmers 1 and 4 remain.
    posts().fail(0, 401);
    posts().accept(1);
    posts().accept(2);
    await upload;

    expect(screen.alerts.some((alert) => alert.success)).toBe(false);
    expect(posts().sent).toHaveLength(3);
    expect(fakes.db.lists.farmer.value.map((record) => record['sf_id'])).toEqual([1, 4]);
  });

  it('does not start a second upload while one runs, and shows how far it is', async () => {
    fakes.db.store('farmer', farmer(1), farmer(2));
    screen.network.networkStatus = 'online';
    const page = await open();
    const upload = page.uploadData();
    await settle();
    // This call can be awaited although the first run is still open, because it returns without
    // joining that run. The count of two posts shows that it sent nothing.
    await page.uploadData();
    await fixture.whenStable();
    expect(posts().sent).toHaveLength(2);
    // No post has been answered yet, so the progress text starts at 1 and not at 0.
    expect(text()).toContain('Uploading 1 of 2');
    expect(fixture.nativeElement.querySelector('ion-footer ion-button').disabled).toBe(true);

    posts().accept(0);
    posts().accept(1);
    await upload;
    await fixture.whenStable();
    expect(text()).not.toContain('Uploading');
    expect(fixture.nativeElement.querySelector('ion-footer ion-button').disabled).toBe(false);
  });

  it('ends the pull-to-refresh indicator after 3000 ms, taking the current list again', async () => {
    const page = await open();
    // Switched on only after the page has opened, so that opening and its whenStable run on real
    // timers.
    vi.useFakeTimers();
    try {
      let completed = false;
      fakes.db.store('farmer', farmer(5));
      page.doRefresh({ detail: { complete: () => (completed = true) } });
      // One millisecond short of the limit the indicator must still be showing; the next one ends
      // it.
      vi.advanceTimersByTime(REFRESH_MS - 1);
      expect(completed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(completed).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that later tests and the whenStable below do
      // not wait on a stopped clock.
      vi.useRealTimers();
    }
    await fixture.whenStable();
    expect(text()).toContain('Asha5');
  });
});
