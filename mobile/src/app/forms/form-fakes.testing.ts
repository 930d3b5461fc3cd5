import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { Observable, of } from 'rxjs';
import { vi } from 'vitest';
import { District, IdType, Market, Region } from '../models/reference';
import { ResultMessage } from '../models/replies';
import { AuthService } from '../services/auth.service';
import { DatabaseService } from '../services/database.service';
import { FarmerService } from '../services/farmer.service';
import { GroupsService } from '../services/groups.service';
import { LoadingService } from '../services/loading.service';
import { MamalisheService } from '../services/mamalishe.service';
import { MarketsService } from '../services/markets.service';
import { NetworkService } from '../services/network.service';
import { OfflineService } from '../services/offline.service';
import { ResultAlertService } from '../services/result-alert.service';
import { PhotoCaptureService } from '../services/photo-capture.service';
import { SendFailureOfferService } from './send-failure-offer.service';

/**
 * The order matters: the working-area steps take REGIONS[1] as the region the agent picks.
 * 'Morogoro ' keeps a trailing space because a record must carry reg_name unchanged, and a trimmed
 * name would show up in a comparison.
 */
export const REGIONS: Region[] = [region('2692', 'Arusha'), region('2705', 'Morogoro '), region('2709', 'Rukwa ')];

/**
 * The third argument ties a district to a region's reg_id. Region 2705 therefore offers Gairo DC
 * and Mvomero DC in that order, while 2692 and 2709 offer one district each.
 */
export const DISTRICTS: District[] = [
  district('511', 'Arusha DC', '2692'),
  district('594', 'Gairo DC', '2705'),
  district('595', 'Mvomero DC', '2705'),
  district('603', 'Nkasi DC', '2709'),
];

export const ID_TYPES: IdType[] = [
  { si_id: '4', si_name: 'Voters ID', si_created_at: '2019-03-17 19:18:10' },
  { si_id: '5', si_name: 'National ID', si_created_at: '2019-03-17 19:18:22' },
];

/**
 * The first market is the one the working-area steps pick; its region and district names are plain
 * text, so taking it over leaves the form with a string where a region choice leaves a Region
 * record.
 */
export const MARKETS: Market[] = [
  { stm_id: 1, stm_name: 'Kariakoo', stm_region: 'Dar es Salaam', stm_district: 'Ilala MC' },
  { stm_id: 2, stm_name: 'Mwanjelwa', stm_region: 'Mbeya', stm_district: 'Mbeya CC' },
];

/** The fakes every form talks to; tests reach in to steer replies and read what was sent or stored. */
export function formFakes() {
  // Built anew on each call, so recorded calls and changed replies don't leak between tests; the
  // reference arrays are shared, however, and must not be mutated. The defaults describe a smooth
  // run: stores resolve and posts succeed. The offer to keep a record resolves false, so after a
  // failed send nothing is stored unless a test answers true. Using satisfies checks each fake
  // against its service while keeping the mock types that tests need for mockReturnValue and
  // mock.calls.
  const fakes = {
    // The back button's controller also listens to the platform's back button.
    platform: { ready: vi.fn(() => Promise.resolve('dom')), backButton: { subscribeWithPriority: vi.fn() } },
    offline: {
      getRegions: vi.fn((): Observable<Region[]> => of(REGIONS)),
      getDistricts: vi.fn((): Observable<District[]> => of(DISTRICTS)),
      getIdType: vi.fn((): Observable<IdType[]> => of(ID_TYPES)),
    } satisfies Partial<OfflineService>,
    auth: { user: { user_id: 17, name: 'Asha Mwita' } } satisfies Partial<AuthService>,
    network: {
      networkStatus: undefined as 'online' | 'offline' | undefined,
      checkNetworkStatus: vi.fn(),
    } satisfies Partial<NetworkService>,
    loading: {
      present: vi.fn(() => Promise.resolve()),
      dismiss: vi.fn(() => Promise.resolve()),
    } satisfies Partial<LoadingService>,
    results: {
      presentAlert: vi.fn((_message: ResultMessage) => Promise.resolve()),
    } satisfies Partial<ResultAlertService>,
    offer: {
      offerToKeep: vi.fn((_noun: string, _reason: string) => Promise.resolve(false)),
    } satisfies Partial<SendFailureOfferService>,
    database: {
      addFarmer: vi.fn(() => Promise.resolve()),
      addMamalishe: vi.fn(() => Promise.resolve()),
      addGroup: vi.fn(() => Promise.resolve()),
      addMasoko: vi.fn(() => Promise.resolve()),
    } satisfies Partial<DatabaseService>,
    client: {
      postData: vi.fn((): Observable<ResultMessage> => of({ success: true, message: 'Registered' })),
      getData: vi.fn((): Observable<Market[]> => of(MARKETS)),
    } satisfies Partial<FarmerService> & Partial<MarketsService>,
    photos: {
      selectImage: vi.fn(() => Promise.resolve()),
      takePicture: vi.fn(() => Promise.resolve()),
    } satisfies Partial<PhotoCaptureService>,
  };
  // One client object stands for four services, so a postData call lands in the same spy whichever
  // of them the form uses, and registerBothWays can read it without knowing the kind of record.
  const providers: Provider[] = [
    { provide: Platform, useValue: fakes.platform },
    { provide: OfflineService, useValue: fakes.offline },
    { provide: AuthService, useValue: fakes.auth },
    { provide: NetworkService, useValue: fakes.network },
    { provide: LoadingService, useValue: fakes.loading },
    { provide: ResultAlertService, useValue: fakes.results },
    { provide: SendFailureOfferService, useValue: fakes.offer },
    { provide: DatabaseService, useValue: fakes.database },
    { provide: FarmerService, useValue: fakes.client },
    { provide: MamalisheService, useValue: fakes.client },
    { provide: GroupsService, useValue: fakes.client },
    { provide: MarketsService, useValue: fakes.client },
    { provide: PhotoCaptureService, useValue: fakes.photos },
  ];
  return { ...fakes, providers };
}

export type FormFakes = ReturnType<typeof formFakes>;

/**
 * Opens a form as the app does, with the connectivity flag given and the reference lists and the agent in place.
 * `prepare` steers the fakes before the form is created; `providers` add to or replace them.
 */
export async function openForm<T>(
  page: Type<T>,
  network?: 'online' | 'offline',
  { prepare, providers = [] }: { prepare?: (fakes: FormFakes) => void; providers?: Provider[] } = {},
) {
  // Runs prepare after the flag is set, so it may still override the flag, and before the
  // component exists, so replies read during construction or initialisation are already the
  // steered ones.
  const fakes = formFakes();
  fakes.network.networkStatus = network;
  prepare?.(fakes);
  // The caller's providers come last because Angular lets the later provider for the same token
  // win.
  TestBed.configureTestingModule({ imports: [page], providers: [...fakes.providers, ...providers] });
  const fixture = TestBed.createComponent(page);
  // The first change detection runs the page's initialisation; the two waits after it let the work
  // started there finish before the test touches the page.
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  return { ...fakes, fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

/** Lets pending promise callbacks and timers of zero delay run. */
export function settle(): Promise<void> {
  // Promise callbacks already queued run before the next timer, so resolving from a timer means
  // they are done by the time the caller continues.
  return new Promise((resolve) => setTimeout(resolve));
}

/** What a choice's change event carries. */
export function choice<T>(value: T): { detail: { value: T } } {
  return { detail: { value } };
}

function region(reg_id: string, reg_name: string): Region {
  return {
    reg_id,
    co_id: '153',
    reg_name,
    created_at: '2018-09-25 16:10:49',
    updated_at: '0000-00-00 00:00:00',
    reg_status: '1',
  };
}

/**
 * Here reg_id is the region the district belongs to, matched against the region's own reg_id;
 * dis_id plays no part in the filter.
 */
function district(dis_id: string, dis_name: string, reg_id: string): District {
  return {
    dis_id,
    dis_name,
    reg_id,
    created_at: '2018-09-25 16:30:39',
    updated_at: '0000-00-00 00:00:00',
    dis_status: '1',
  };
}
