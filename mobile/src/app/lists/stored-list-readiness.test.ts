/*
 * Runs the farmers list against the real database service, with an in-memory SQL database beneath
 * it and fakes for the screen services and the upload requests. Each test decides which schema
 * files the service can read, and so whether the store opens, fails or is still opening when the
 * page appears. The tests then check what the list shows, what an upload sends and which message
 * the agent gets.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController, Platform } from '@ionic/angular/standalone';
import { FarmersPage } from '../pages/farmers/farmers.page';
import { SQL_DATABASE, SqlDatabase } from '../platform/sql-database';
import { createMemorySqlDatabase } from '../platform/web-sql/memory-sql.testing';
import { DatabaseService, SCHEMA_NOT_READ } from '../services/database.service';
import { FarmerService } from '../services/farmer.service';
import { GroupsService } from '../services/groups.service';
import { MamalisheService } from '../services/mamalishe.service';
import { MarketsService } from '../services/markets.service';
import { readShippedFile, shippedFilesHttp } from '../services/store/shipped-files.testing';
import { FakePoster, settle } from '../services/upload/upload-fakes.testing';
import { rowLines } from '../components/row-lines.testing';
import { ScreenFakes } from '../services/screen-fakes.testing';
import { STORE_NOT_READ } from './stored-record-list.page';

const SCHEMA = ['./assets/db/seed.sql', './assets/db/upload-state.sql'];
/**
 * Resolves on a timer, not a microtask, so the page gets to run before the database answers.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The real device store over an in-memory database whose shipped schema files the test hands out. */
function deviceStore(files: Record<string, string>, answer: (sql: SqlDatabase) => SqlDatabase = (sql) => sql) {
  // The same instance backs the service and goes back to the test, so rows a test inserts directly
  // are the ones the store later reads.
  const sql = createMemorySqlDatabase();
  const screen = new ScreenFakes();
  const farmers = new FakePoster();
  TestBed.configureTestingModule({
    providers: [
      ...screen.providers,
      { provide: SQL_DATABASE, useValue: answer(sql) },
      { provide: HttpClient, useValue: shippedFilesHttp(files) },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: FarmerService, useValue: farmers },
      { provide: MamalisheService, useValue: new FakePoster() },
      { provide: GroupsService, useValue: new FakePoster() },
      { provide: MarketsService, useValue: new FakePoster() },
    ],
  });
  return { sql, screen, farmers, store: TestBed.inject(DatabaseService) };
}

/**
 * Creates the page and waits until its rows are drawn. The second wait is for rendering whatever
 * the store published during settle(). The returned rows function queries the DOM on each call, so
 * it reads the current rows.
 */
async function openFarmersList() {
  const fixture = TestBed.createComponent(FarmersPage);
  await fixture.whenStable();
  await settle();
  await fixture.whenStable();
  const rows = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.stored-row')].map(rowLines);
  return { page: fixture.componentInstance, rows };
}

describe('a stored-record list over a store that did not open', () => {
  let schema: Record<string, string>;
  beforeAll(async () => {
    schema = Object.fromEntries(await Promise.all(SCHEMA.map(async (path) => [path, await readShippedFile(path)])));
  });

  it('opens the store again when the list opens, and lists the records kept from before', async () => {
    // The fake HTTP client is built on this very object, so filling it later makes the files
    // readable without configuring the test bed again.
    const files: Record<string, string> = {};
    const { sql, store } = deviceStore(files);
    await expect(store.whenOpen()).rejects.toThrow(SCHEMA_NOT_READ);
    // A farmer stored in an earlier run; now the app's files are there again.
    await sql.open('zanvoro.db');
    // The tables have to exist before the insert below, so both scripts run first, in the order of
    // SCHEMA.
    for (const path of SCHEMA) await sql.runScript(schema[path]);
    await sql.execute('INSERT INTO st_farmer (sf_first_name, sf_last_name, sf_phone1, sf_region) VALUES (?, ?, ?, ?)', [
      'Zawadi',
      'Mushi',
      '0712345678',
      'Pwani ',
    ]);
    // From here the schema can be read; the page's own call to whenOpen() has to try again, not
    // repeat the first rejection.
    Object.assign(files, schema);

    const { rows } = await openFarmersList();

    // The space after Pwani was stored that way and is shown untrimmed.
    expect(rows()).toEqual(['Name : Zawadi Mushi | Phone : 0712345678 | Location : Pwani ']);
  });

  it('an upload online tells that the stored records could not be read, sends nothing and claims no success', async () => {
    const { screen, farmers } = deviceStore({});
    screen.network.networkStatus = 'online';
    const { page } = await openFarmersList();

    await page.uploadData();

    // The message is the list's own sentence, a space, then the store's reason. An empty list
    // alone would look like nothing to upload, which is why uploadData() waits for whenOpen()
    // first.
    expect(screen.alerts).toEqual([{ success: false, message: `${STORE_NOT_READ} ${SCHEMA_NOT_READ}` }]);
    expect(farmers.sent).toHaveLength(0);
  });

  it('an upload tapped while the store is still opening sends the records it holds', async () => {
    // As from the database worker, every answer comes a moment later.
    const { sql, screen, farmers } = deviceStore(schema, (memory) => ({
      open: (name) => memory.open(name),
      // Only execute is delayed; opening, scripts and transactions pass straight through to the
      // memory database.
      execute: async (statement, params) => (await later(), memory.execute(statement, params)),
      transaction: (statements) => memory.transaction(statements),
      runScript: (script) => memory.runScript(script),
    }));
    await sql.open('zanvoro.db');
    for (const path of SCHEMA) await sql.runScript(schema[path]);
    await sql.execute("INSERT INTO st_farmer (sf_first_name) VALUES ('Zawadi')");
    screen.network.networkStatus = 'online';
    // There is no wait for stability here: the upload below has to start before the delayed
    // answers have filled the list.
    const fixture = TestBed.createComponent(FarmersPage);

    const upload = fixture.componentInstance.uploadData();
    // The upload cannot finish until its request is answered, so the test waits for the request,
    // accepts it and only then awaits the upload.
    await vi.waitFor(() => expect(farmers.sent).toHaveLength(1));
    farmers.accept(0);
    await upload;

    expect(farmers.sent[0].body).toMatchObject({ sf_first_name: 'Zawadi' });
    expect(screen.alerts).toEqual([{ success: true, message: 'Farmers uploaded to server.' }]);
  });
});
