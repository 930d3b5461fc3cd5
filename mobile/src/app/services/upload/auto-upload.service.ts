import { HttpContext } from '@angular/common/http';
import { Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import { BehaviorSubject, Observable, Subscription, combineLatest } from 'rxjs';
import { KINDS, RECORD_KINDS, recordId } from '../../models/kinds';
import { RecordKind, StoredRecord } from '../../models/records';
import { DEVICE_SETTINGS } from '../../platform/device-settings';
import { uploadedRecords } from '../agent-texts';
import { AuthService } from '../auth.service';
import { DatabaseService } from '../database.service';
import { ConnectionStatus, NetworkService } from '../network.service';
import { UNATTENDED_REQUEST } from '../request-failure';
import { SignInExpiry } from '../sign-in-expiry';
import { RecordSettlement } from './record-uploader';
import { retryDelay } from './retry-backoff';
import { UploadEverything } from './upload-everything';
import { UploadTurn } from './upload-turn';

/** The device setting that holds the hub's switch; anything but "off" (nothing stored included) means on. */
export const AUTO_UPLOAD_SETTING = 'zanvoro.autoUpload';

/** The device setting that keeps when the server last accepted a record, so the hub can say it after a restart. */
export const LAST_UPLOADED_SETTING = 'zanvoro.lastUploadedAt';

/** A record stored while online goes up after this pause, so that a few stored in a row go in one run. */
export const NEW_RECORD_DELAY_MS = 2_000;

const TOAST_MS = 3000;

export interface AutoUploadState {
  /** The hub's switch "Upload automatically". */
  enabled: boolean;
  /** Records stored on this device, once the automatic upload has read the store; null before. */
  waiting: number | null;
  online: boolean;
  uploading: boolean;
  /** When the server last accepted a record sent by any upload on this device (ms since 1970). */
  lastUploadedAt: number | null;
  /** When the next automatic try is due; null when none is planned. */
  nextTryAt: number | null;
  /** Why nothing goes up until the agent signs in again: the server refused the sign-in, or it has expired. */
  needsSignIn: 'refused' | 'expired' | null;
}

/**
 * Uploads the stored records by itself while the app is open: at start, when the connection returns, soon after a
 * record is stored, and after a failure on a growing wait that any accepted record resets. It goes through the
 * same engine and keys as the buttons, and takes its turn with them, so a record is never in two runs at once.
 * A record refused in a way a resend would meet again is left to the agent, and a refused sign-in stops it until
 * the agent signs in again. Its dependencies are taken only once it runs: the hub shows its state without opening
 * the device store.
 */
@Injectable({ providedIn: 'root' })
export class AutoUploadService implements OnDestroy {
  private readonly injector = inject(Injector);
  private readonly settings = inject(DEVICE_SETTINGS);
  private readonly turn = inject(UploadTurn);
  private readonly state = new BehaviorSubject<AutoUploadState>({
    enabled: this.settings.get(AUTO_UPLOAD_SETTING) !== 'off',
    waiting: null,
    online: false,
    uploading: false,
    lastUploadedAt: Number(this.settings.get(LAST_UPLOADED_SETTING)) || null,
    nextTryAt: null,
    needsSignIn: null,
  });

  readonly changes: Observable<AutoUploadState> = this.state.asObservable();

  private started = false;
  private readonly subscriptions = new Subscription();
  private signedIn = false;
  private followingStore = false;
  private timer?: ReturnType<typeof setTimeout>;
  private failuresInARow = 0;
  /** Records of this run of the app that the server refused for good, as `kind:id`. */
  private readonly refusedForGood = new Set<string>();
  /** The ids stored of each kind, as last published. */
  private stored: Record<RecordKind, number[]> | null = null;

  get current(): AutoUploadState {
    return this.state.value;
  }

  /** Begins following the connection and the sign-in; called once the platform is ready. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscriptions.add(
      this.injector
        .get(NetworkService)
        .onNetworkChange()
        .subscribe((status) => this.connectionChanged(status === ConnectionStatus.Online)),
    );
    this.subscriptions.add(
      this.injector.get(AuthService).authenticationState.subscribe((signedIn) => {
        this.signedIn = signedIn === true;
        if (!this.signedIn) return this.cancelTry();
        this.patch({ needsSignIn: null });
        this.followStore();
        this.schedule(0);
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.signedIn = false;
    this.cancelTry();
  }

  /** The hub's switch; kept on the device. Off stops before the next record, and nothing is sent by itself. */
  setEnabled(enabled: boolean): void {
    this.settings.set(AUTO_UPLOAD_SETTING, enabled ? 'on' : 'off');
    this.patch({ enabled });
    if (!enabled) return this.cancelTry();
    this.followStore();
    this.schedule(0);
  }

  private recordAccepted(): void {
    this.failuresInARow = 0;
    const now = Date.now();
    this.settings.set(LAST_UPLOADED_SETTING, String(now));
    this.patch({ lastUploadedAt: now });
  }

  private connectionChanged(online: boolean): void {
    const cameBack = online && !this.state.value.online;
    this.patch({ online });
    if (!online) this.cancelTry();
    else if (cameBack) this.schedule(0);
  }

  private followStore(): void {
    if (this.followingStore || !this.state.value.enabled || !this.signedIn) return;
    this.followingStore = true;
    const db = this.injector.get(DatabaseService);
    Promise.all(RECORD_KINDS.map((kind) => db.load(kind))).then(
      () => {
        if (!this.signedIn) return;
        this.subscriptions.add(
          combineLatest(RECORD_KINDS.map((kind) => db.list(kind))).subscribe((lists) => this.storeChanged(lists)),
        );
      },
      (error: unknown) => {
        // Another tab holding the store, say: switching on or signing in again tries once more.
        this.followingStore = false;
        console.debug('automatic upload could not read the store', error);
      },
    );
  }

  private storeChanged(lists: StoredRecord[][]): void {
    const before = this.stored ? this.waitingToSend() : null;
    this.stored = Object.fromEntries(
      RECORD_KINDS.map((kind, index) => [kind, lists[index].map((record) => recordId(KINDS[kind], record))]),
    ) as Record<RecordKind, number[]>;
    this.forgetRemoved();
    this.patch({ waiting: lists.reduce((sum, list) => sum + list.length, 0) });
    if (before !== null && this.waitingToSend() > before) this.schedule(NEW_RECORD_DELAY_MS);
  }

  /** What a manual upload's records came to: an accepted one resets the wait, a refused sign-in stops this. */
  settled(settlement: RecordSettlement): void {
    if (settlement === 'accepted') this.recordAccepted();
    if (settlement === 'signed-out') {
      this.cancelTry();
      this.patch({ needsSignIn: 'refused' });
    }
  }

  /** Plans a try after `delay` ms, unless one is planned sooner. */
  private schedule(delay: number): void {
    const { enabled, online, needsSignIn } = this.state.value;
    if (!enabled || !online || needsSignIn || !this.signedIn) return;
    const due = Date.now() + delay;
    if (this.timer !== undefined && this.state.value.nextTryAt !== null && this.state.value.nextTryAt <= due) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tryNow(), delay);
    this.patch({ nextTryAt: due });
  }

  private cancelTry(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.patch({ nextTryAt: null });
  }

  private async tryNow(): Promise<void> {
    this.timer = undefined;
    this.patch({ nextTryAt: null });
    const { enabled, online, uploading, needsSignIn } = this.state.value;
    if (!enabled || !online || needsSignIn || !this.signedIn) return;
    // A try due during a run is taken by that run's end, which looks again at what waits.
    if (uploading) return;
    if (this.stored && this.waitingToSend() === 0) return;
    if (this.injector.get(SignInExpiry).expired()) {
      this.patch({ needsSignIn: 'expired' });
      return;
    }

    this.patch({ uploading: true });
    let accepted = 0;
    let kept = 0;
    let signedOut = false;
    try {
      await this.turn.take(() =>
        this.injector.get(UploadEverything).upload(
          {
            recordSettled: (kind, id, settlement) => {
              if (settlement === 'accepted') {
                accepted++;
                this.recordAccepted();
              } else if (settlement === 'lasting') {
                this.refusedForGood.add(kind + ':' + id);
              } else if (settlement === 'signed-out') {
                signedOut = true;
              } else {
                kept++;
              }
            },
            keepGoing: () => this.state.value.enabled,
          },
          (kind, record) => this.refusedForGood.has(kind.kind + ':' + recordId(kind, record)),
          new HttpContext().set(UNATTENDED_REQUEST, true),
        ),
      );
    } catch (error) {
      // The store could not be read: nothing was sent, and a later try may read it.
      kept++;
      console.debug('automatic upload could not read the store', error);
    } finally {
      this.patch({ uploading: false });
    }

    if (accepted) void this.tell(uploadedRecords(accepted));
    if (signedOut) {
      this.patch({ needsSignIn: 'refused' });
      return;
    }
    if (kept) {
      this.failuresInARow++;
      this.schedule(retryDelay(this.failuresInARow));
    } else if (this.waitingToSend() > 0) {
      // Stored while the run was sending.
      this.schedule(0);
    }
  }

  /** Stored records the automatic upload would send; unknown counts as none. */
  private waitingToSend(): number {
    if (!this.stored) return 0;
    return RECORD_KINDS.reduce(
      (sum, kind) => sum + this.stored![kind].filter((id) => !this.refusedForGood.has(kind + ':' + id)).length,
      0,
    );
  }

  /** A removed record's id may be given to a new one, which must not inherit its refusal. */
  private forgetRemoved(): void {
    for (const key of this.refusedForGood) {
      const [kind, id] = key.split(':');
      if (!this.stored![kind as RecordKind].includes(Number(id))) this.refusedForGood.delete(key);
    }
  }

  private patch(change: Partial<AutoUploadState>): void {
    this.state.next({ ...this.state.value, ...change });
  }

  private async tell(message: string): Promise<void> {
    try {
      const toast = await this.injector
        .get(ToastController)
        .create({ message, duration: TOAST_MS, position: 'bottom' });
      await toast.present();
    } catch (error) {
      console.debug('notice not shown', error);
    }
  }
}
