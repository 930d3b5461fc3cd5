/*
 * Checks when a sign-in is held back because another agent's records are still on the phone. Each
 * case sets the last agent, the id signing in, the number of stored records and whether the store
 * can be read, then asks for the agent whose records wait. The last test pins the sentence shown
 * to the agent.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService, LastAgent } from './auth.service';
import { DatabaseService } from './database.service';
import { otherAgentWaiting } from './agent-texts';
import { OtherAgentRecords } from './other-agent-records';
import { farmer, uploadFakes } from './upload/upload-fakes.testing';

describe('OtherAgentRecords', () => {
  const asha: LastAgent = { user_id: '17', name: 'Asha Mwita' };

  // Columns after the case name: last agent, id signing in, stored records, unreadable store,
  // expected holder. The same agent has the id as text '17' and as the number 17, so the second
  // row passes only if both are compared as text.
  it.each([
    ['nobody signed in here before', null, 18, 1, false, null],
    ['the same agent signs in again', asha, 17, 1, false, null],
    ['another agent, with nothing stored', asha, 18, 0, false, null],
    ["another agent, with the first agent's records stored", asha, 18, 1, false, asha],
    ['another agent, with a store that cannot be read', asha, 18, 0, true, asha],
  ])('%s', async (_case, last, signingIn, stored, unreadable, holder) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const fakes = uploadFakes();
    for (let id = 1; id <= stored; id++) fakes.db.store('farmer', farmer(id));
    // The rejected load keeps the count at 0, yet the first agent is expected back, because an
    // unknown count is treated as records waiting.
    if (unreadable) fakes.db.load = () => Promise.reject(new Error('held by another tab'));
    TestBed.configureTestingModule({
      providers: [
        { provide: DatabaseService, useValue: fakes.db },
        { provide: AuthService, useValue: { lastAgent: () => Promise.resolve(last) } },
      ],
    });
    expect(await TestBed.inject(OtherAgentRecords).holderFor({ user_id: signingIn })).toEqual(holder);
  });

  it('names the agent whose records wait', () => {
    expect(otherAgentWaiting(asha.name)).toBe(
      'Records stored by Asha Mwita are waiting on this phone. Asha Mwita must sign in here and upload them ' +
        'before another agent can sign in.',
    );
  });
});
