/*
 * Checks how NetworkService turns the platform's connect and disconnect events into a status
 * stream, a separate networkStatus flag and toasts. A fake network supplies the type and fires
 * events, a hand-resolved promise stands in for platform readiness, and a fake toast controller
 * collects the notices. Stream and flag start separately: initializeNetworkEvents runs once the
 * platform is ready, while the flag stays unset until checkNetworkStatus is called. Their toasts
 * differ only in the capital letter of "Online" or "Offline", which is how the tests tell them
 * apart.
 */
import { TestBed } from '@angular/core/testing';
import { Platform, ToastController } from '@ionic/angular/standalone';
import { NETWORK_INFO, NetworkInfo } from '../platform/network-info';
import { ConnectionStatus, NetworkService } from './network.service';

class FakeNetwork implements NetworkInfo {
  current: string | undefined = 'wifi';
  private readonly listeners = { connect: [] as (() => void)[], disconnect: [] as (() => void)[] };
  type() {
    return this.current;
  }
  onConnect(listener: () => void) {
    this.listeners.connect.push(listener);
  }
  onDisconnect(listener: () => void) {
    this.listeners.disconnect.push(listener);
  }
  fire(event: 'connect' | 'disconnect') {
    // The type changes before the listeners run, so one that asks for type() during the event gets
    // the new state.
    this.current = event === 'connect' ? 'wifi' : 'none';
    this.listeners[event].forEach((listener) => listener());
  }
}

const settle = () => new Promise((done) => setTimeout(done));

describe('NetworkService', () => {
  let network: FakeNetwork;
  let notices: { message: string; duration: number; position: string }[];
  let becomeReady: () => void;

  // Sets the type before the service is created, then releases readiness. The stream starts in a
  // promise callback, so callers must await settle() before they expect it to follow the network.
  function start(type: string | undefined): NetworkService {
    network.current = type;
    const service = TestBed.inject(NetworkService);
    // The app starts the stream once the platform is ready.
    void TestBed.inject(Platform)
      .ready()
      .then(() => service.initializeNetworkEvents());
    becomeReady();
    return service;
  }

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    network = new FakeNetwork();
    notices = [];
    // A fresh promise for each test, left pending until becomeReady() is called; a test that never
    // calls it sees the service as it is before readiness.
    const ready = new Promise<string>((resolve) => (becomeReady = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: NETWORK_INFO, useValue: network },
        { provide: Platform, useValue: { ready: () => ready } },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string; duration: number; position: string }) => {
              // Recorded on creation, so notices holds the toasts in the order they were
              // requested.
              notices.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['none', ConnectionStatus.Offline],
    ['wifi', ConnectionStatus.Online],
    ['unknown', ConnectionStatus.Online],
    [undefined, ConnectionStatus.Online],
  ])('at ready with the network type %s the stream is %s, silently, and the flag unset', async (type, expected) => {
    const service = start(type);
    // The ready callback has not run yet at this point, so even the type "wifi" still reads as
    // Offline.
    expect(service.getCurrentNetworkStatus()).toBe(ConnectionStatus.Offline);
    await settle();
    expect(service.getCurrentNetworkStatus()).toBe(expected);
    expect(service.networkStatus).toBeUndefined();
    expect(notices).toEqual([]);
  });

  it.each([
    ['none', 'offline'],
    ['4g', 'online'],
    [undefined, 'online'],
  ])('the first checkNetworkStatus takes the flag from the network type %s', async (type, flag) => {
    const service = start(type);
    await settle();
    service.checkNetworkStatus();
    expect(service.networkStatus).toBe(flag);
  });

  // The stream announces only a change, while the flag's listener announces the event itself.
  // Starting from "wifi", a disconnect gives both toasts; starting from "none", the stream is
  // already Offline and only the lower-case one appears.
  it.each([
    ['disconnect', 'wifi', ['You are now Offline', 'You are now offline'], ConnectionStatus.Offline, 'offline'],
    ['disconnect', 'none', ['You are now offline'], ConnectionStatus.Offline, 'offline'],
    ['connect', 'none', ['You are now Online', 'You are now online'], ConnectionStatus.Online, 'online'],
    ['connect', 'wifi', ['You are now online'], ConnectionStatus.Online, 'online'],
  ] as const)('a %s event with the start type %s shows %j', async (event, type, expected, stream, flag) => {
    const service = start(type);
    await settle();
    service.checkNetworkStatus();
    network.fire(event);
    await settle();
    expect(notices.map((n) => n.message)).toEqual(expected);
    // The exact comparison above has already ruled out an empty list, for which every() would pass
    // without checking anything.
    expect(notices.every((n) => n.duration === 3000 && n.position === 'bottom')).toBe(true);
    expect(service.getCurrentNetworkStatus()).toBe(stream);
    expect(service.networkStatus).toBe(flag);
  });

  it('registers the flag listeners once, however often checkNetworkStatus is called', async () => {
    const service = start('wifi');
    await settle();
    service.checkNetworkStatus();
    service.checkNetworkStatus();
    service.checkNetworkStatus();
    network.fire('disconnect');
    await settle();
    // One lower-case notice for three calls; a listener added per call would repeat it.
    expect(notices.map((n) => n.message)).toEqual(['You are now Offline', 'You are now offline']);
  });

  it('followers of the stream get the current value at once, then each change', async () => {
    const service = start('wifi');
    await settle();
    const seen: ConnectionStatus[] = [];
    service.onNetworkChange().subscribe((s) => seen.push(s));
    network.fire('disconnect');
    network.fire('disconnect');
    network.fire('connect');
    // Three events but only two changes after the initial Online: the second disconnect repeats
    // the current status and is not emitted.
    expect(seen).toEqual([ConnectionStatus.Online, ConnectionStatus.Offline, ConnectionStatus.Online]);
  });

  it('before the platform is ready nothing is listened to and the stream says Offline', () => {
    const service = TestBed.inject(NetworkService);
    // Reaches no listener, since becomeReady() was not called; a listener registered in the
    // constructor would show up here as an Online status or a toast.
    network.fire('connect');
    expect(service.getCurrentNetworkStatus()).toBe(ConnectionStatus.Offline);
    expect(notices).toEqual([]);
  });
});
