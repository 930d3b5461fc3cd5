/*
 * Checks LoadingService against a fake overlay controller whose overlays reach the screen only
 * when a test calls appear(). That control lets a test place dismiss() before or after the overlay
 * is up. Both fakes share the onScreen stack, and the captured debug lines show which path closed
 * the overlay.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/standalone';
import { LoadingService } from './loading.service';

/** Overlays that come up only when the test says so, closed the way the platform closes them. */
class FakeLoadings {
  readonly onScreen: FakeOverlay[] = [];
  readonly created: FakeOverlay[] = [];
  options: unknown[] = [];

  async create(options: unknown) {
    this.options.push(options);
    const overlay = new FakeOverlay(this);
    this.created.push(overlay);
    return overlay;
  }

  /**
   * Rejects when nothing is on screen; the service has to turn that into a quiet no-op.
   */
  dismiss(): Promise<boolean> {
    const top = this.onScreen.at(-1);
    return top ? top.dismiss() : Promise.reject('overlay does not exist');
  }
}

class FakeOverlay {
  private shown?: () => void;
  constructor(private readonly owner: FakeLoadings) {}
  /**
   * Stays pending until appear(), so a service that awaited it inside its own present() would hang
   * these tests.
   */
  present(): Promise<void> {
    return new Promise((resolve) => (this.shown = resolve));
  }
  /** The overlay's entry animation ends. */
  appear() {
    // On the stack before the promise resolves, because the code waiting on it may dismiss this
    // overlay straight away.
    this.owner.onScreen.push(this);
    this.shown?.();
  }
  async dismiss(): Promise<boolean> {
    const at = this.owner.onScreen.indexOf(this);
    if (at < 0) return false;
    this.owner.onScreen.splice(at, 1);
    return true;
  }
}

/**
 * A timer runs after the promise callbacks already queued, so the service's then-chain has
 * finished by the time this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('LoadingService', () => {
  let loadings: FakeLoadings;
  let service: LoadingService;
  let log: string[];

  beforeEach(() => {
    loadings = new FakeLoadings();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: loadings }] });
    service = TestBed.inject(LoadingService);
    log = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => log.push(line));
  });

  afterEach(() => vi.restoreAllMocks());

  it('shows "Please wait..." with the crescent spinner and closes it on dismiss', async () => {
    await service.present();
    expect(loadings.options).toEqual([{ message: 'Please wait...', spinner: 'crescent' }]);
    expect(service.isLoading).toBe(true);
    loadings.created[0].appear();
    await settle();
    await service.dismiss();
    expect(loadings.onScreen).toEqual([]);
    expect(service.isLoading).toBe(false);
    expect(log).toEqual(['presented', 'dismissed']);
  });

  // Here dismiss() finds an empty stack and only clears isLoading; the callback that runs after
  // appear() sees the cleared flag and closes the overlay itself, hence "abort presenting" instead
  // of "dismissed".
  it('a dismiss that comes before the overlay is up closes it as soon as it is shown', async () => {
    const presenting = service.present();
    await service.dismiss();
    await presenting;
    expect(loadings.created).toHaveLength(1);
    loadings.created[0].appear();
    await settle();
    expect(loadings.onScreen).toEqual([]);
    expect(log).toEqual(['presented', 'abort presenting']);
  });

  it('dismiss with no overlay, or twice, changes nothing and does not fail', async () => {
    await expect(service.dismiss()).resolves.toBeUndefined();
    await service.present();
    loadings.created[0].appear();
    await settle();
    await service.dismiss();
    await expect(service.dismiss()).resolves.toBeUndefined();
    expect(log).toEqual(['presented', 'dismissed']);
  });
});
