import { Directive, OnDestroy, inject } from '@angular/core';
import { UnsavedEntries } from '../services/unsaved-entries';

/**
 * On a form's content: the first entry the agent types, picks or chooses marks the form as holding unsaved entries.
 * Ionic's entries announce every change by the agent with these bubbling events, and never a change made by code;
 * the photo row announces a new picture the same way.
 */
@Directive({
  selector: '[appFormEntries]',
  host: { '(ionInput)': 'entered()', '(ionChange)': 'entered()', '(photoTaken)': 'entered()' },
})
export class FormEntriesDirective implements OnDestroy {
  private readonly entries = inject(UnsavedEntries);

  entered(): void {
    this.entries.entered(this);
  }

  ngOnDestroy(): void {
    this.entries.closed(this);
  }
}
