import { computed, signal } from '@angular/core';
import type { BulkScope } from '../models/record-changes';

/**
 * The rows a supervisor picked in the records table, or every record its filter matches, with the scope read when
 * the choice began: a bulk review acts on what was chosen then, not on what arrived or was reviewed since.
 */
export class RecordSelection {
  private readonly picked = signal<ReadonlySet<number>>(new Set());
  private readonly everything = signal(false);
  private readonly readScope = signal<BulkScope | null>(null);

  readonly ids = this.picked.asReadonly();
  readonly allMatching = this.everything.asReadonly();
  readonly scope = this.readScope.asReadonly();
  readonly active = computed(() => this.everything() || this.picked().size > 0);

  has(id: number): boolean {
    return this.picked().has(id);
  }

  toggle(id: number): void {
    const next = new Set(this.picked());
    if (!next.delete(id)) next.add(id);
    this.picked.set(next);
    this.everything.set(false);
  }

  /** Picks the page's rows, or unpicks them when all are picked already. */
  togglePage(ids: readonly number[]): void {
    const all = ids.length > 0 && ids.every((id) => this.picked().has(id));
    const next = new Set(this.picked());
    for (const id of ids) {
      if (all) next.delete(id);
      else next.add(id);
    }
    this.picked.set(next);
    this.everything.set(false);
  }

  pickAllMatching(scope: BulkScope): void {
    this.readScope.set(scope);
    this.everything.set(true);
  }

  /** The scope of the rows picked, read when the first was. */
  keepScope(scope: BulkScope): void {
    if (!this.everything()) this.readScope.set(scope);
  }

  clear(): void {
    this.picked.set(new Set());
    this.everything.set(false);
    this.readScope.set(null);
  }
}
