/*
 * Shows audit entries one page at a time. A paginator event sets the page index, the index is the
 * parameter of the resource, and a changed index makes the resource ask the API for that page. The
 * outcome reaches the template as a loaded value or as an error text.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';
import { loadedValue } from '../../services/loaded-value';

const AUDIT_PAGE_SIZE = 50;

/** Every change made from the console: who, what, when; newest first. */
@Component({
  selector: 'app-audit',
  templateUrl: './audit.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, MatTableModule, MatPaginatorModule, MatProgressBarModule],
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);

  protected readonly columns = ['at', 'actor', 'action', 'target', 'detail'];
  protected readonly pageSize = AUDIT_PAGE_SIZE;
  protected readonly page = signal(0);
  protected readonly entries = rxResource({
    params: () => this.page(),
    // A page change during a request unsubscribes from it, so a late reply can't replace the newer
    // page.
    stream: ({ params }) => this.api.audit(params, AUDIT_PAGE_SIZE),
  });
  protected readonly loaded = loadedValue(this.entries);
  protected readonly failure = computed(() => (this.entries.error() ? errorMessage(this.entries.error()) : null));

  protected changePage(event: PageEvent): void {
    // The index counts from 0, as the signal does; setting an equal index starts no request.
    this.page.set(event.pageIndex);
  }
}
