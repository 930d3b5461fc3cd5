/*
 * Checks the three dashboard pages against a table of what each should show and open. A shared
 * open function builds a page with a fake count client, whose reply the test sends through a
 * Subject, and with a database provider that only notes being created. The first test runs for
 * every dashboard; the second follows the shown count through each kind of reply on one of them.
 * Each open replaces the shared variables, so they describe the page opened last.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { CountReply } from '../models/replies';
import { DatabaseService } from '../services/database.service';
import { FarmerService } from '../services/farmer.service';
import { GroupsService } from '../services/groups.service';
import { MamalisheService } from '../services/mamalishe.service';
import { FarmerDetailsPage } from '../pages/farmer-details/farmer-details.page';
import { GroupDetailsPage } from '../pages/group-details/group-details.page';
import { MamalisheDetailsPage } from '../pages/mamalishe-details/mamalishe-details.page';
import { ScreenFakes } from '../services/screen-fakes.testing';

/**
 * The texts here are those read on the screen, while a dashboard itself holds keys for them.
 */
interface DashboardCase {
  page: Type<unknown>;
  /**
   * The token replaced by the fake; a page asking another client would leave countRequests at 0.
   */
  client: Type<unknown>;
  title: string;
  color: string;
  caption: string;
  picture: string;
  buttons: Array<[label: string, path: string]>;
}

const dashboards: DashboardCase[] = [
  {
    page: FarmerDetailsPage,
    client: FarmerService,
    title: 'Farmers details',
    color: 'success',
    caption: 'Registered Farmers',
    picture: 'assets/farmer.png',
    buttons: [
      ['Add Farmers', '/add-farmer'],
      ['View Offline Farmers Records', '/farmers'],
      ['Verify Farmers', '/verify'],
    ],
  },
  {
    page: GroupDetailsPage,
    client: GroupsService,
    title: 'Vikabi details',
    color: 'primary',
    caption: 'Registered Vikabi',
    picture: 'assets/market.png',
    buttons: [
      ['Add Vikabi', '/add-group'],
      ['View Offline Vikabi Records', '/groups'],
    ],
  },
  {
    page: MamalisheDetailsPage,
    client: MamalisheService,
    title: 'Mamalishe details',
    color: 'warning',
    caption: 'Registered Mamalishe',
    picture: 'assets/chef.png',
    buttons: [
      ['Add Mamalishe', '/add-mamalishe'],
      ['View Offline Mamalishe Records', '/mamalishe'],
      ['Verify Mamalishe', '/verify'],
    ],
  },
];

describe('dashboards', () => {
  let screen: ScreenFakes;
  let count: Subject<CountReply>;
  let countRequests: number;
  let databaseOpened: boolean;

  function open(dashboard: DashboardCase) {
    screen = new ScreenFakes();
    count = new Subject<CountReply>();
    countRequests = 0;
    databaseOpened = false;
    // Angular runs a factory provider only when something injects its token, so databaseOpened
    // stays false as long as the page never reaches DatabaseService. The fake getCount adds to
    // countRequests and then returns the observable through the comma operator.
    TestBed.configureTestingModule({
      providers: [
        ...screen.providers,
        {
          provide: dashboard.client,
          useValue: { getCount: () => (countRequests++, count.asObservable()) } satisfies Partial<FarmerService>,
        },
        { provide: DatabaseService, useFactory: () => (databaseOpened = true) },
      ],
    });
    const fixture = TestBed.createComponent(dashboard.page);
    const element = fixture.nativeElement as HTMLElement;
    // Waits first, so the redraw that follows a reply is in the text before it is read.
    const shownCount = async () => {
      await fixture.whenStable();
      return element.querySelector('.count')?.textContent;
    };
    return { fixture, element, shownCount };
  }

  it.each(dashboards)('$title shows its card and exactly its buttons, each opening its screen', async (dashboard) => {
    const { fixture, element } = open(dashboard);
    await fixture.whenStable();

    expect(element.querySelector('ion-title')?.textContent).toBe(dashboard.title);
    expect(element.querySelector('ion-card')?.color).toBe(dashboard.color);
    expect(element.querySelector('.caption')?.textContent).toBe(dashboard.caption);
    expect(element.querySelector('ion-card img')?.getAttribute('src')).toBe(dashboard.picture);
    const buttons = [...element.querySelectorAll('ion-content ion-button')] as HTMLElement[];
    // Compares the whole list, so a missing, extra or reordered button fails.
    expect(buttons.map((button) => button.textContent)).toEqual(dashboard.buttons.map(([label]) => label));
    buttons.forEach((button) => button.click());
    expect(screen.opened).toEqual(dashboard.buttons.map(([, path]) => path));
    expect(countRequests).toBe(1);
    expect(databaseOpened).toBe(false);
  });

  // A missing count differs from a missing reply: {} replaces the starting "0" with an empty text,
  // while a failed request sets no reply and so leaves "0" standing.
  it.each<[string, (count: Subject<CountReply>) => void, string, boolean]>([
    ['the reply count', (reply) => reply.next({ count: 12 }), '12', false],
    ['a count of 0', (reply) => reply.next({ count: 0 }), '0', false],
    ['nothing for a reply without count', (reply) => reply.next({}), '', false],
    ['"0" when the request fails', (reply) => reply.error(new HttpErrorResponse({ status: 0 })), '0', true],
  ])('shows "0" until the reply, then %s', async (_case, answer, expected, failed) => {
    const { fixture, shownCount } = open(dashboards[0]);
    expect(await shownCount()).toBe('0');

    // Must follow open, which creates this Subject and the page that subscribes to it; a Subject
    // does not replay what it sent earlier.
    answer(count);
    expect(await shownCount()).toBe(expected);
    const page = fixture.componentInstance as FarmerDetailsPage;
    // The page starts errors as an empty array, so the check is false until a request has failed.
    expect(page.errors instanceof HttpErrorResponse).toBe(failed);
  });
});
