/*
 * Drives the update service with hand-fed service worker events and checks when a new version is
 * offered and when a restart is refused. A subject replaces the event stream, and a spy replaces
 * the page reload.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject, firstValueFrom } from 'rxjs';
import { AppUpdateService } from './app-update.service';
import { UnsavedEntries } from './unsaved-entries';

describe('AppUpdateService', () => {
  it('offers a ready version, and restarts into it only while no form holds unsaved entries', async () => {
    const versions = new Subject<VersionEvent>();
    const updates = { isEnabled: true, versionUpdates: versions, activateUpdate: vi.fn(async () => true) };
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: updates },
        { provide: DOCUMENT, useValue: { location: { reload } } },
      ],
    });
    const service = TestBed.inject(AppUpdateService);
    // A detected version is not yet downloaded, so the service's filter drops this event and the
    // offer stays false.
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(await firstValueFrom(service.versionReady)).toBe(false);
    versions.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    expect(await firstValueFrom(service.versionReady)).toBe(true);

    const form = {};
    const entries = TestBed.inject(UnsavedEntries);
    entries.entered(form);
    // The refusal comes before activation, so neither the worker nor the page is touched; once the
    // same form object is closed, the identical call goes through.
    expect(await service.restart()).toBe(false);
    expect(updates.activateUpdate).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();

    entries.closed(form);
    expect(await service.restart()).toBe(true);
    expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
