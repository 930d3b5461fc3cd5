/*
 * Checks that the offline-records page warns about deletion only when the browser does not persist
 * its storage. Each row feeds isPersisted one answer and gives the number of notes expected: false
 * shows one, true shows none. The DatabaseService factory flips a flag when injected, so a false
 * flag at the end shows the page found its answer without the database.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence';
import { DatabaseService } from '../../services/database.service';
import { ScreenFakes } from '../../services/screen-fakes.testing';
import { OfflineRecordsPage } from './offline-records.page';

describe('OfflineRecordsPage storage note', () => {
  it.each([
    ['the browser may delete stored records', false, 1],
    ['the browser keeps stored records', true, 0],
  ])('when %s, shows the note %i times, first, without opening the database', async (_case, persisted, notes) => {
    let databaseOpened = false;
    TestBed.configureTestingModule({
      providers: [
        ...new ScreenFakes().providers,
        { provide: DatabaseService, useFactory: () => (databaseOpened = true) },
        { provide: STORAGE_PERSISTENCE, useValue: { isPersisted: async () => persisted } },
      ],
    });
    const fixture = TestBed.createComponent(OfflineRecordsPage);
    // isPersisted answers through a promise, so the note can only appear after this wait.
    await fixture.whenStable();
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;

    const shown = content.querySelectorAll('[role=note]');
    expect(shown).toHaveLength(notes);
    if (notes) {
      expect(content.firstElementChild).toBe(shown[0]);
      expect(shown[0].textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'Stored records may be deleted by the browser when space runs low. ' +
          'Installing the app (Add to Home screen) protects them.',
      );
    }
    expect(databaseOpened).toBe(false);
  });
});
