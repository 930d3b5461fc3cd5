import { Injectable } from '@angular/core';

/**
 * Whether an open registration form holds entries the agent has made and not yet sent or stored: they live only
 * on screen, so a restart would lose them. Each form counts as holding entries from its first change until it closes.
 */
@Injectable({ providedIn: 'root' })
export class UnsavedEntries {
  private readonly holding = new Set<object>();

  entered(form: object): void {
    this.holding.add(form);
  }

  closed(form: object): void {
    this.holding.delete(form);
  }

  get any(): boolean {
    return this.holding.size > 0;
  }
}
