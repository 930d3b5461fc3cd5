/*
 * Lists the markets and imports more from a picked CSV file. The list loads by itself when the
 * page is created; an import sends the file's text, then either reports the number imported and
 * reloads the list, or shows the failure beside the file's name. List errors and import errors are
 * kept apart.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';
import { loadedValue } from '../../services/loaded-value';

/** The markets the forms offer, and importing more from a CSV file (all rows or none). */
@Component({
  selector: 'app-markets',
  templateUrl: './markets.page.html',
  styleUrl: './markets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTableModule, MatButtonModule, MatProgressBarModule],
})
export class MarketsPage {
  private readonly api = inject(ConsoleApi);

  protected readonly columns = ['name', 'region', 'district', 'source'];
  protected readonly list = rxResource({ stream: () => this.api.markets() });
  protected readonly loaded = loadedValue(this.list);
  protected readonly listFailure = computed(() => (this.list.error() ? errorMessage(this.list.error()) : null));
  protected readonly importing = signal(false);
  protected readonly imported = signal<string | null>(null);
  protected readonly importFailure = signal<string | null>(null);

  protected async importFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // An empty selection leaves the earlier messages as they are.
    if (!file) return;
    this.importing.set(true);
    this.imported.set(null);
    this.importFailure.set(null);
    try {
      // The file is read inside the try as well, so an unreadable file is reported like a refused
      // one.
      const reply = await firstValueFrom(this.api.importMarkets(await file.text()));
      // A reply of 1 gives "1 market imported", while 0 and 2 give "markets".
      this.imported.set(`${reply.imported} ${reply.imported === 1 ? 'market' : 'markets'} imported from ${file.name}.`);
      // The reload isn't awaited: if it fails, listFailure tells, and the import still counts as
      // done.
      this.list.reload();
    } catch (error) {
      // The server's message says that nothing was imported and names the row.
      this.importFailure.set(`${file.name}: ${errorMessage(error)}`);
    } finally {
      this.importing.set(false);
      // The same file, once fixed, can be picked again.
      input.value = '';
    }
  }
}
