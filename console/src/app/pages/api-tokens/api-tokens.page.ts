/*
 * Lists the API tokens, creates one for a chosen account and revokes existing ones. The page loads
 * two lists, the tokens and the accounts that can be chosen as owner. Creating or revoking reloads
 * the tokens, while a new token's secret is taken from the create reply and kept in a signal of
 * its own. Errors from creating stay on the page in createFailure; errors from revoking go to a
 * snack bar.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { ApiToken } from '../../models/api-tokens';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';
import { loadedValue } from '../../services/loaded-value';

/** Personal tokens with which supervisors' report tools read the data feed: made, listed and revoked by admins. */
@Component({
  selector: 'app-api-tokens',
  templateUrl: './api-tokens.page.html',
  styleUrl: './api-tokens.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    FormsModule,
    MatTableModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
  ],
})
export class ApiTokensPage {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly columns = ['name', 'account', 'created', 'lastUsed', 'state', 'actions'];
  protected readonly list = rxResource({ stream: () => this.api.apiTokens() });
  protected readonly loaded = loadedValue(this.list);
  protected readonly failure = computed(() => (this.list.error() ? errorMessage(this.list.error()) : null));
  private readonly accountList = loadedValue(rxResource({ stream: () => this.api.agents() }));
  /** Agents read no feed: only supervisors and admins are offered. */
  protected readonly accounts = computed(() =>
    (this.accountList()?.agents ?? []).filter((account) => account.role !== 'agent' && account.active),
  );

  /**
   * Null until an account is chosen; create() does nothing before that.
   */
  protected readonly accountId = signal<number | null>(null);
  protected readonly name = signal('');
  protected readonly busy = signal(false);
  protected readonly createFailure = signal<string | null>(null);
  /** The new token's secret: shown this once, gone when the page is left. */
  protected readonly created = signal<{ name: string; secret: string } | null>(null);

  protected async create(): Promise<void> {
    // Held in a constant so that the null check narrows the type for the request below.
    const accountId = this.accountId();
    if (accountId === null) return;
    this.busy.set(true);
    this.createFailure.set(null);
    try {
      const reply = await firstValueFrom(this.api.createApiToken({ accountId, name: this.name() }));
      // Overwrites the secret of a token created earlier on this page, so that one can no longer
      // be read here.
      this.created.set({ name: reply.token.name, secret: reply.secret });
      // Clears just the name: the account stays chosen for a further token. After a failure this
      // line is not reached, and the typed name remains.
      this.name.set('');
      this.list.reload();
    } catch (error) {
      this.createFailure.set(errorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected async revoke(token: ApiToken): Promise<void> {
    try {
      await firstValueFrom(this.api.revokeApiToken(token.id));
      this.snackBar.open(`Token "${token.name}" revoked.`, undefined, { duration: 3000 });
      // Reached only when the server accepted the revocation; after an error the list stays as
      // loaded.
      this.list.reload();
    } catch (error) {
      // Passes no duration, unlike the success message, so by default the error stays until it is
      // closed or another message replaces it.
      this.snackBar.open(errorMessage(error), 'Close');
    }
  }
}
