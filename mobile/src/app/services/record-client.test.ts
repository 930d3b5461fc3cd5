/*
 * Checks the requests the record clients send, using Angular's HTTP test backend in place of a
 * server. The helper creates a client with agent 17 signed in; the tests then start a call, pick
 * up its request, answer it and compare the reply. Counting is tried for three kinds, posting
 * through one of them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from './auth.service';
import { FarmerService } from './farmer.service';
import { GroupsService } from './groups.service';
import { MamalisheService } from './mamalishe.service';
import { RecordClient } from './record-client';

describe('record clients', () => {
  // Clients take their dependencies through inject, so they must come from TestBed after its
  // providers are set.
  function open<T extends RecordClient>(client: Type<T>) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: { user: { user_id: 17 } } satisfies Partial<AuthService> },
      ],
    });
    return { client: TestBed.inject(client), http: TestBed.inject(HttpTestingController) };
  }

  it.each<{ kind: Type<RecordClient>; path: string }>([
    { kind: FarmerService, path: 'api-count-farmers/17' },
    { kind: GroupsService, path: 'api-count-groups/17' },
    { kind: MamalisheService, path: 'api-count-mamalishe/17' },
  ])('counts the signed-in agent at $path', async ({ kind, path }) => {
    const { client, http } = open(kind);
    // firstValueFrom subscribes at once, which sends the request; awaiting it before the flush
    // below would never finish.
    const count = firstValueFrom(client.getCount());
    http.expectOne({ method: 'GET', url: `${environment.apiUrl}/${path}` }).flush({ count: 4 });
    expect(await count).toEqual({ count: 4 });
  });

  // Columns: case name, key passed in, header expected. A missing header reads as null, so null
  // means the header was not sent at all, not even empty.
  it.each([
    ['under its key', 'k-1', 'k-1'],
    ['without a key header when it has none', undefined, null],
  ])('posts a register body %s', async (_case, key, header) => {
    const { client, http } = open(GroupsService);
    const reply = firstValueFrom(client.postData('api-register-group', { sg_group_name: 'Umoja' }, key));
    const request = http.expectOne(`${environment.apiUrl}/api-register-group`);
    // The key travels only in the header; the body stays exactly as the caller gave it.
    expect(request.request.body).toEqual({ sg_group_name: 'Umoja' });
    expect(request.request.headers.get('Idempotency-Key')).toBe(header);
    request.flush({ success: true, message: 'Registered' });
    expect(await reply).toEqual({ success: true, message: 'Registered' });
  });
});
