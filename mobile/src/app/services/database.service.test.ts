/*
 * Runs the record store against a real SQL engine in memory, with the SQL files the app ships, so
 * the tests check the shipped schema together with the code. Starting a store opens the database
 * and imports the schema; after that an add or delete changes a table and the list of that kind is
 * published again. Tests subscribe to those lists, let the reloads settle and compare what was
 * seen. Later groups crash the database worker in mid-request and check that a record and its
 * upload state are stored and removed together.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController, Platform } from '@ionic/angular/standalone';
import { Observable, filter, firstValueFrom } from 'rxjs';
import { InsertValue, StoredRecord } from '../models/records';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError, SQL_DATABASE, SqlDatabase } from '../platform/sql-database';
import {
  InProcessSqlWorker,
  createDeviceFile,
  inProcessWorkers,
} from '../platform/web-sql/in-process-sql-worker.testing';
import { MemorySqlDatabase, createMemorySqlDatabase } from '../platform/web-sql/memory-sql.testing';
import { DATABASE_NOT_LOADED, databaseStopped } from '../platform/web-sql/sql-failures';
import { WebSqlDatabase } from '../platform/web-sql/web-sql-database';
import { DatabaseService, SCHEMA_NOT_READ } from './database.service';
import { readShippedFile, shippedFilesHttp } from './store/shipped-files.testing';

const SEED = './assets/db/seed.sql';
const UPLOAD_STATE = './assets/db/upload-state.sql';

let shipped: Record<string, string>;
// The files are read once for the whole run; tests that need a broken or absent schema pass their
// own set to startStore instead.
beforeAll(async () => {
  shipped = { [SEED]: await readShippedFile(SEED), [UPLOAD_STATE]: await readShippedFile(UPLOAD_STATE) };
});

/**
 * Present only so that tests can assert the store never raises an alert itself: its failures reach
 * the caller as rejected promises.
 */
const alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };

function startStore(sql: SqlDatabase, files: Record<string, string> = shipped): DatabaseService {
  // A test may start a second store to imitate a restart. Without the reset the injector would
  // already be in use and would hand back the first service.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_DATABASE, useValue: sql },
      { provide: HttpClient, useValue: shippedFilesHttp(files) },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: AlertController, useValue: alerts },
    ],
  });
  return TestBed.inject(DatabaseService);
}

/** Lets every statement in flight finish: the in-memory database answers within the same turn. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function readyStore(sql: SqlDatabase = createMemorySqlDatabase()): Promise<DatabaseService> {
  const store = startStore(sql);
  // The state stream begins with false, so the filter waits for the first true. The settle after
  // it lets the first loading of the lists finish, so it cannot mix with what a test follows
  // later.
  await firstValueFrom(store.getDatabaseState().pipe(filter(Boolean)));
  await settle();
  return store;
}

/**
 * Returns the array at once and keeps filling it. The value current at subscription is already its
 * first entry, so expected sequences include it.
 */
function follow<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

/**
 * Values are matched to columns by position alone, so their order must follow the insert's. There
 * are 19 of them, and with the generated id a stored farmer has 20 columns. The trailing space in
 * the region is deliberate: a later test expects it back unchanged.
 */
const farmer = (first: string, overrides: Partial<Record<number, InsertValue>> = {}): InsertValue[] => {
  const values: InsertValue[] = [
    first,
    'M',
    'Last',
    '0712000001',
    '0712000002',
    'f@example.com',
    'Female',
    '1990-01-02',
    '5',
    'NID-1',
    '2',
    'Pwani ',
    'Kibaha DC',
    'Street',
    'Address',
    'yes',
    'Not Verified',
    'cGhvdG8=',
    '42',
  ];
  for (const [position, value] of Object.entries(overrides)) values[Number(position)] = value;
  return values;
};

/**
 * Twenty values for a table of 23 columns: the id is generated, and the age and group name are not
 * supplied and read back as NULL.
 */
const mamalishe = (first: string): InsertValue[] => [
  first,
  'M',
  'Last',
  '0713000001',
  '0713000002',
  'm@example.com',
  'Female',
  '1985-05-06',
  1,
  '5',
  'NID-2',
  'Arusha',
  'Arusha DC',
  'Street',
  'Address',
  'no',
  'Not Verified',
  'Soko Kuu',
  'cGhvdG8=',
  '42',
];
/**
 * Latitude and longitude go in as numbers, and a later test expects them back as text.
 */
const market: InsertValue[] = [
  'Soko Kuu',
  -6.8,
  39.28,
  'Leader',
  '0714000001',
  '0714000002',
  'Dodoma',
  'Bahi DC',
  'Mtaa 1',
  'Box 1',
];
const group: InsertValue[] = [
  'Kikundi',
  '0715000001',
  '0715000002',
  'g@example.com',
  'yes',
  'Soko Kuu',
  'Mara',
  'Bunda DC',
  'Mtaa',
  'Box',
  '42',
];

const names = (records: StoredRecord[], key: string) => records.map((record) => record[key]);

/** The first list that is not empty: a reload through the worker takes a few turns. */
const firstFilled = (list: Observable<StoredRecord[]>) =>
  firstValueFrom(list.pipe(filter((records) => records.length > 0)));

/** The first worker holds its requests, so the test decides what happens to the store's open. */
function startHeld(workers: ReturnType<typeof inProcessWorkers>): InProcessSqlWorker {
  const worker = workers.start();
  // The count is 1 just after the first start, so only that worker holds its requests. A
  // replacement started after a crash answers normally.
  worker.holding = workers.started.length === 1;
  return worker;
}

describe('DatabaseService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('creates the four empty tables on a fresh device and publishes every list empty', async () => {
    const sql = createMemorySqlDatabase();
    const store = startStore(sql);
    const ready = follow(store.getDatabaseState());
    const farmers = follow(store.getFarmers());
    await firstValueFrom(store.getDatabaseState().pipe(filter(Boolean)));
    await settle();

    // One change from false to true, with no flicker in between. The farmers arrive empty twice:
    // the starting value, then the result of the first load.
    expect(ready).toEqual([false, true]);
    expect(farmers).toEqual([[], []]);
    for (const list of [store.getMamalishes(), store.getMarkets(), store.getGroups()]) {
      expect(await firstValueFrom(list)).toEqual([]);
    }
    const { rows } = await sql.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'st_%' ORDER BY name",
    );
    // The fifth name is the upload bookkeeping table, which exists beside the four record tables.
    expect(names(rows, 'name')).toEqual(['st_farmer', 'st_groups', 'st_mamalishe', 'st_masoko', 'st_upload_state']);
  });

  it('waits for the open: an add made right after creation is stored', async () => {
    const store = startStore(createMemorySqlDatabase());
    // Called before the store has reported ready. The add must wait for the schema, or the insert
    // would meet a missing table.
    await store.addFarmer(farmer('Early'));
    await settle();
    expect(names(await firstValueFrom(store.getFarmers()), 'sf_first_name')).toEqual(['Early']);
  });

  it('keeps every row across a restart on the same database', async () => {
    const sql = createMemorySqlDatabase();
    const first = await readyStore(sql);
    await first.addFarmer(farmer('Asha'));
    await first.addMamalishe(mamalishe('Neema'));
    await first.addMasoko(market);
    await first.addGroup(group);

    // A new service on the same database object plays the restart. The schema runs again over
    // filled tables and must leave their rows alone.
    const second = startStore(sql);
    const farmers = follow(second.getFarmers());
    await firstValueFrom(second.getDatabaseState().pipe(filter(Boolean)));
    await settle();

    expect(farmers).toEqual([[], [expect.objectContaining({ sf_id: 1, sf_first_name: 'Asha' })]]);
    expect(names(await firstValueFrom(second.getMamalishes()), 'sm_first_name')).toEqual(['Neema']);
    expect(names(await firstValueFrom(second.getMarkets()), 'stm_street')).toEqual(['Mtaa 1']);
    expect(names(await firstValueFrom(second.getGroups()), 'sg_group_name')).toEqual(['Kikundi']);
  });

  it('never gives an id out twice, even after every row was deleted', async () => {
    const store = await readyStore();
    await store.addGroup(group);
    await store.addGroup(group);
    await store.deleteGroup(1);
    await store.deleteGroup(2);
    await store.addGroup(group);
    await settle();
    // Ids 1 and 2 were used and deleted, so the next is 3. An ordinary SQLite integer key would
    // start again at 1 once the table is empty, and a new record could then be taken for a deleted
    // one.
    expect(names(await firstValueFrom(store.getGroups()), 'sg_id')).toEqual([3]);
  });

  it.each([
    [
      'a faulty statement',
      { [SEED]: 'CREATE TABLE IF NOT EXISTS st_farmer (sf_id INTEGER PRIMARY KEY,);' },
      true,
      /syntax error/,
    ],
    ['a missing schema file', {}, false, SCHEMA_NOT_READ],
  ])('stays not ready with %s, logging only a failed import', async (_case, files, logged, failure) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The upload state file is present in both cases, so the failure can only come from the schema
    // file.
    const store = startStore(createMemorySqlDatabase(), { ...files, [UPLOAD_STATE]: shipped[UPLOAD_STATE] });
    const ready = follow(store.getDatabaseState());

    // The add carries the reason the opening failed, so a form can report it instead of waiting
    // for a store that never becomes ready.
    await expect(store.addFarmer(farmer('Lost'))).rejects.toThrow(failure);
    expect(ready).toEqual([false]);
    expect(errors).toHaveBeenCalledTimes(logged ? 1 : 0);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('fails its operations plainly when another tab holds the database, and shows nothing itself', async () => {
    // Only open gives the real reason; the other calls reject with a different text. Seeing the
    // in-use message therefore proves that the store passes on the failure of the open and does
    // not go on to run statements.
    const heldElsewhere: SqlDatabase = {
      open: () => Promise.reject(new DatabaseInUseError()),
      execute: () => Promise.reject(new Error('not open')),
      transaction: () => Promise.reject(new Error('not open')),
      runScript: () => Promise.reject(new Error('not open')),
    };
    const store = startStore(heldElsewhere);
    await expect(store.loadFarmers()).rejects.toThrow(DATABASE_IN_USE_MESSAGE);
    // The error keeps its class, so a caller can tell this case from other failures without
    // comparing texts.
    await expect(store.whenOpen()).rejects.toBeInstanceOf(DatabaseInUseError);
    expect(alerts.create).not.toHaveBeenCalled();
    expect(await firstValueFrom(store.getDatabaseState())).toBe(false);
  });

  it('republishes only the changed kind, with the new record last', async () => {
    const store = await readyStore();
    await store.addFarmer(farmer('Asha'));
    await settle();
    const farmers = follow(store.getFarmers());
    const others = [follow(store.getMamalishes()), follow(store.getMarkets()), follow(store.getGroups())];

    await store.addFarmer(farmer('Baraka'));
    await settle();

    // The first entry is the list at subscription, the second the reload after the add. The other
    // kinds show only their first entry, so they were not reloaded.
    expect(farmers.map((list) => names(list, 'sf_first_name'))).toEqual([['Asha'], ['Asha', 'Baraka']]);
    expect(others.map((seen) => seen.length)).toEqual([1, 1, 1]);
  });

  it('republishes unchanged after deleting an id that no row has; a get of it fails', async () => {
    const store = await readyStore();
    await store.addMasoko(market);
    await settle();
    const markets = follow(store.getMarkets());

    await store.deleteMasoko(99);
    await settle();

    // Deleting a missing id is not an error and still reloads the list, so an equal list is
    // published a second time.
    expect(markets).toHaveLength(2);
    expect(markets[1]).toEqual(markets[0]);
    await expect(store.getSoko(99)).rejects.toThrow('No stored market has id 99.');
  });

  it('stores what the column types make of the values', async () => {
    const store = await readyStore();
    await store.addFarmer(farmer('Asha'));
    await store.addMamalishe(mamalishe('Neema'));
    await store.addMasoko(market);

    const storedFarmer = await store.getFarmer(1);
    const storedMamalishe = await store.getMamalishe(1);
    const storedMarket = await store.getSoko(1);
    // The card type went in as the text '5' for both kinds: the farmer's column turns it into the
    // number 5, the other table keeps it as text. Code that compares card types must allow for
    // both.
    expect(storedFarmer).toMatchObject({ sf_card_type: 5, sf_region: 'Pwani ', sf_photo: 'cGhvdG8=' });
    expect(storedMamalishe).toMatchObject({ sm_card_type: '5', sm_user_type: '1', sm_age: null, sm_groupname: null });
    expect(storedMarket).toMatchObject({ stm_latitude: '-6.8', stm_longitude: '39.28', stm_district: 'Bahi DC' });
    expect(Object.keys(storedFarmer)).toHaveLength(20);
    expect(Object.keys(storedMamalishe)).toHaveLength(23);
  });

  it('stores NULL for missing or undefined positions', async () => {
    const store = await readyStore();
    // Two of the eleven positions are given and one of those is undefined; the rest must be filled
    // with NULL rather than shift or fail the insert.
    await store.addGroup(['Only name', undefined]);
    expect(await store.getGroup(1)).toMatchObject({ sg_group_name: 'Only name', sg_phone1: null, sg_created_by: null });
  });

  it('lists records without their photos while a get reads the photo', async () => {
    const store = await readyStore();
    await store.addFarmer(farmer('Asha'));
    await store.addMamalishe(mamalishe('Neema'));
    await settle();

    const [listedFarmer] = await firstValueFrom(store.getFarmers());
    const [listedMamalishe] = await firstValueFrom(store.getMamalishes());
    // One fewer than the 20 columns a single get returns. Lists leave the photo out, so code that
    // needs it must read the record by id.
    expect(Object.keys(listedFarmer)).toHaveLength(19);
    expect(listedFarmer).not.toHaveProperty('sf_photo');
    expect(listedMamalishe).not.toHaveProperty('sm_photo');
    expect((await store.getMamalishe(1))['sm_photo']).toBe('cGhvdG8=');
  });

  describe('when the database worker fails', () => {
    let workers: ReturnType<typeof inProcessWorkers>;
    beforeEach(async () => {
      // The workers start from one device file, so a replacement finds what its crashed
      // predecessor had stored.
      workers = inProcessWorkers(await createDeviceFile());
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    });

    it('fails an add made while the engine could not be loaded, and stores the next one', async () => {
      // On a new device the worker's files may not be cached yet when the first form opens offline.
      const store = startStore(new WebSqlDatabase(() => startHeld(workers)));
      const ready = follow(store.getDatabaseState());
      const early = store.addFarmer(farmer('Early'));
      // Gives the open time to reach the held worker, so that the crash hits a request that is
      // really waiting.
      await settle();
      workers.latest()!.crash();

      await expect(early).rejects.toThrow(DATABASE_NOT_LOADED);
      // The failed open leaves the state at false. It is not final: the next add opens the
      // database again on a new worker, and only then does true follow.
      expect(ready).toEqual([false]);

      await store.addFarmer(farmer('Later'));
      expect(ready).toEqual([false, true]);
      expect(names(await firstFilled(store.getFarmers()), 'sf_first_name')).toEqual(['Later']);
    });

    it('fails an add waiting when the worker crashes, never leaving it hanging; the next add is stored', async () => {
      const store = await readyStore(new WebSqlDatabase(workers.start));
      // Taken before the crash, because latest() will point to the replacement afterwards. Holding
      // starts only once the store is ready, so here the add is stuck and not the opening.
      const crashed = workers.latest()!;
      crashed.holding = true;
      const waiting = store.addFarmer(farmer('Lost'));
      await settle();
      crashed.crash('Uncaught Error: out of memory');

      await expect(waiting).rejects.toThrow(databaseStopped('Uncaught Error: out of memory'));
      await store.addFarmer(farmer('Kept'));
      // Only the second add is listed: the rejected one is neither stored nor repeated behind the
      // caller's back, so the caller may safely try it again.
      expect(names(await firstFilled(store.getFarmers()), 'sf_first_name')).toEqual(['Kept']);
      // The crashed worker and one replacement; the requests after the crash share the new one.
      expect(workers.started).toHaveLength(2);
    });
  });

  describe('upload bookkeeping', () => {
    let sql: MemorySqlDatabase;
    let store: DatabaseService;
    beforeEach(async () => {
      sql = createMemorySqlDatabase();
      store = await readyStore(sql);
    });

    it('keeps a given key, makes a stable one otherwise, and drops it with the record', async () => {
      await store.addFarmer(farmer('Given'), 'key-from-form');
      await store.addFarmer(farmer('Made'));

      expect(await store.getUploadKey('farmer', 1)).toBe('key-from-form');
      const made = await store.getUploadKey('farmer', 2);
      // The length and characters of a UUID in text form. Asking again must return the same value,
      // so a repeated upload carries the key of the first attempt.
      expect(made).toMatch(/^[0-9a-f-]{36}$/);
      expect(await store.getUploadKey('farmer', 2)).toBe(made);

      await store.deleteFarmer(1);
      const { rows } = await sql.execute('SELECT kind, record_id FROM st_upload_state');
      expect(rows).toEqual([{ kind: 'farmer', record_id: 2 }]);
      // No key is made up for a record that is gone.
      await expect(store.getUploadKey('farmer', 1)).rejects.toThrow();
    });

    it('gives a key to a stored record that has none', async () => {
      await store.addGroup(group);
      // Leaves the group in place without its bookkeeping row, so the first request for its key
      // has to create and store one; the second request proves that it was stored.
      await sql.execute('DELETE FROM st_upload_state');
      const key = await store.getUploadKey('group', 1);
      expect(await store.getUploadKey('group', 1)).toBe(key);
    });

    it('stores neither the record nor its key when one of the two fails', async () => {
      // With this table gone the key cannot be written. The count of 0 below shows that the
      // record's insert was undone along with it.
      await sql.execute('DROP TABLE st_upload_state');
      await expect(store.addMamalishe(mamalishe('Neema'))).rejects.toThrow(/st_upload_state/);
      const { rows } = await sql.execute('SELECT count(*) AS n FROM st_mamalishe');
      expect(rows).toEqual([{ n: 0 }]);
    });

    it('removes the record and its upload state in one go, and nothing of the same id in another kind', async () => {
      // The first farmer, the group and the market all have id 1 in their own tables, so a removal
      // that matched on the id without the kind would take the wrong state with it.
      await store.addFarmer(farmer('Asha'), 'farmer-1');
      await store.addFarmer(farmer('Baraka'), 'farmer-2');
      await store.addGroup(group, 'group-1');
      await store.addMasoko(market, 'market-1');
      await store.setUploadFailure('farmer', 1, 'Refused by the server (413).');
      await store.setUploadFailure('group', 1, 'No connection to the server.');
      const state = 'SELECT kind, record_id, upload_key, last_failure FROM st_upload_state ORDER BY kind, record_id';
      const before = (await sql.execute(state)).rows;

      await store.remove('farmer', 1);
      await settle();

      // The rows are compared with the snapshot taken before the removal: only the one keyed
      // farmer-1 may be missing, and the others must be unchanged, including the group's failure
      // text.
      expect((await sql.execute(state)).rows).toEqual(before.filter((row) => row['upload_key'] !== 'farmer-1'));
      expect(names(await firstValueFrom(store.getFarmers()), 'sf_first_name')).toEqual(['Baraka']);
      expect(await firstValueFrom(store.getGroups())).toHaveLength(1);
      expect(await firstValueFrom(store.getMarkets())).toHaveLength(1);
      expect(await firstValueFrom(store.getUploadFailures('farmer'))).toEqual(new Map());
      expect(await firstValueFrom(store.getUploadFailures('group'))).toEqual(
        new Map([[1, 'No connection to the server.']]),
      );
    });

    it('keeps the record and its upload state when the removal cannot finish', async () => {
      await store.addFarmer(farmer('Asha'), 'farmer-1');
      // The upload state cannot be deleted: the record's own delete must be undone with it.
      await sql.execute(
        "CREATE TRIGGER keep_state BEFORE DELETE ON st_upload_state BEGIN SELECT RAISE(ABORT, 'state kept'); END",
      );
      // The trigger aborts the second half of the removal, and the caller receives its message.
      // Both the farmer and its key must still be there, so a later attempt can start from a
      // complete record.
      await expect(store.remove('farmer', 1)).rejects.toThrow(/state kept/);
      expect((await sql.execute('SELECT sf_first_name FROM st_farmer')).rows).toEqual([{ sf_first_name: 'Asha' }]);
      expect(await store.getUploadKey('farmer', 1)).toBe('farmer-1');
    });

    it('publishes failure reasons of its kind as they change and after deletes', async () => {
      await store.addFarmer(farmer('Asha'));
      await store.addFarmer(farmer('Baraka'));
      await store.addGroup(group);
      await settle();
      const farmerFailures = follow(store.getUploadFailures('farmer'));
      const groupFailures = follow(store.getUploadFailures('group'));

      await store.setUploadFailure('farmer', 2, 'No connection');
      await store.setUploadFailure('farmer', 1, 'Server said no');
      // Null clears a reason. Of the four calls, farmer 1's is set and cleared and farmer 7 has no
      // record, which leaves only farmer 2 in the map.
      await store.setUploadFailure('farmer', 1, null);
      await store.setUploadFailure('farmer', 7, 'Not stored any more');
      expect(farmerFailures.at(-1)).toEqual(new Map([[2, 'No connection']]));

      await store.deleteFarmer(2);
      await settle();
      expect(farmerFailures.at(-1)).toEqual(new Map());
      // Only the value from the subscription: changes to farmer failures do not publish on the
      // group's stream.
      expect(groupFailures).toEqual([new Map()]);
    });
  });
});
