import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonInput,
  IonItem,
  IonLabel,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { TEXT_LIMITS } from '@zanvoro/kinds';
import { District, Market, Region } from '../models/reference';
import { ChoiceChange } from './choice-change';
import { ShippedList } from './list-not-loaded.component';
import { RegionDistrictChoiceComponent } from './region-district-choice.component';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * Where a business works: "Is it legalized?", then either the market chosen from the server's list with its region
 * and district shown read-only, or a typed working area with a region and a district. The form decides which set
 * is shown and keeps the members of both, so switching back and forth loses nothing.
 */
@Component({
  selector: 'app-market-or-working-area',
  templateUrl: './market-or-working-area.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonListHeader,
    IonLabel,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    RegionDistrictChoiceComponent,
    TranslocoPipe,
  ],
})
export class MarketOrWorkingAreaComponent {
  readonly legalized = model<string>();
  readonly legalizedChosen = output<ChoiceChange<string | null | undefined>>();
  /** True shows the market fields, false the working-area fields. */
  readonly showMarket = input.required<boolean>();

  readonly markets = input.required<Market[]>();
  readonly market = model<Market>();
  readonly marketChosen = output<ChoiceChange<Market | null | undefined>>();
  readonly marketRegion = input<string>();
  readonly marketDistrict = input<string>();

  readonly workingArea = model<string>();
  /** The working area is stored as the market place the form sends. */
  protected readonly maxLength = TEXT_LIMITS.name;
  readonly regions = input.required<Region[]>();
  readonly districts = input.required<District[]>();
  readonly region = input<Region | string | undefined>();
  readonly regionChange = output<Region>();
  readonly regionChosen = output<ChoiceChange<Region | null | undefined>>();
  readonly unreadable = input<ReadonlySet<ShippedList>>(new Set());
  readonly district = input<string | undefined>();
  readonly districtChange = output<string>();
}
