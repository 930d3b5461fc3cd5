import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem, IonSelect, IonSelectOption, IonText } from '@ionic/angular/standalone';
import { District, Region } from '../models/reference';
import { ChoiceChange } from './choice-change';
import { TranslocoPipe } from '@jsverse/transloco';
import { ListNotLoadedComponent, ShippedList } from './list-not-loaded.component';

/**
 * "Select Region" over "Select District". The form keeps both choices and narrows the districts itself when told
 * of a region choice, so a district already chosen stays until the agent picks again.
 */
@Component({
  selector: 'app-region-district-choice',
  templateUrl: './region-district-choice.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonItem, IonSelect, IonSelectOption, IonText, TranslocoPipe, ListNotLoadedComponent],
})
export class RegionDistrictChoiceComponent {
  readonly regions = input.required<Region[]>();
  /** The districts offered: those of the region chosen last. */
  readonly districts = input.required<District[]>();
  /** Shows the red required marker after both labels. */
  readonly required = input(false);
  /** A region record, or a market's region name the form took over, which matches no option. */
  readonly region = input<Region | string | undefined>();
  readonly regionChange = output<Region>();
  readonly district = input<string | undefined>();
  readonly districtChange = output<string>();
  readonly regionChosen = output<ChoiceChange<Region | null | undefined>>();
  /** The shipped lists the form could not read: their choices say so instead of offering nothing. */
  readonly unreadable = input<ReadonlySet<ShippedList>>(new Set());
}
