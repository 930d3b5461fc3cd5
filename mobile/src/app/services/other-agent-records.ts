import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { RECORD_KINDS } from '../models/kinds';
import { AuthService, LastAgent } from './auth.service';
import { DatabaseService } from './database.service';
import { TokenClaims } from './token-claims';

/**
 * Whether signing in as someone else would upload the stored records under the wrong agent: every record stored
 * here is the last signed-in agent's, and the server takes the creator from the sign-in that sends it.
 */
@Injectable({ providedIn: 'root' })
export class OtherAgentRecords {
  private readonly injector = inject(Injector);
  private readonly auth = inject(AuthService);

  /** The agent whose records wait here, when that is not the one signing in; null otherwise. */
  async holderFor(claims: TokenClaims): Promise<LastAgent | null> {
    const last = await this.auth.lastAgent();
    if (!last || claims.user_id === undefined || last.user_id === String(claims.user_id)) return null;
    const db = this.injector.get(DatabaseService);
    let stored = 0;
    try {
      for (const kind of RECORD_KINDS) {
        await db.load(kind);
        stored += (await firstValueFrom(db.list(kind))).length;
      }
    } catch (error) {
      // Unknown is treated as waiting: uploading someone's records under another's name cannot be undone.
      console.debug('stored records could not be counted', error);
      return last;
    }
    return stored > 0 ? last : null;
  }
}
