import { TestBed } from '@angular/core/testing';
import { DatabaseService } from '../../services/database.service';
import { ScreenFakes } from '../../screens/screen-fakes.testing';
import { OfflineRecordsPage } from './offline-records.page';

describe('OfflineRecordsPage', () => {
  it('offers the four lists, each with its picture, and opens each one without opening the database', async () => {
    const screen = new ScreenFakes();
    let databaseOpened = false;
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
