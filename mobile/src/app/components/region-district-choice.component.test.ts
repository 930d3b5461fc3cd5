/*
 * Drives the region and district choice through a small host component that binds it as a form
 * would. Each test opens the host, takes the two ion-select elements and reads their labels or
 * options. The second test also plays a choice as an ionChange event and checks what reached the
 * host's fields. The host keeps the chosen values, so the assertions read them from there.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { District, Region } from '../models/reference';
import { DISTRICTS, REGIONS } from '../forms/form-fakes.testing';
import { RegionDistrictChoiceComponent } from './region-district-choice.component';

@Component({
  template: `
    <app-region-district-choice
      [required]="required"
      [regions]="regions"
      [districts]="offered"
      [(region)]="region"
      (regionChosen)="chosen.push($event.detail.value)"
      [(district)]="district"
    ></app-region-district-choice>
  `,
  imports: [RegionDistrictChoiceComponent],
})
class FormHost {
  required = false;
  regions = REGIONS;
  /**
   * Takes indexes 1 and 2 (the end is excluded), Gairo DC and Mvomero DC, so the options test
   * shows that the list passed in is the list offered.
   */
  offered: District[] = DISTRICTS.slice(1, 3);
  region?: Region | string;
  district?: string;
  chosen: Array<Region | null | undefined> = [];
}

async function open(required: boolean) {
  const fixture = TestBed.createComponent(FormHost);
  // Set before the first detectChanges, so the first render already has the right labels.
  fixture.componentInstance.required = required;
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const [regionChoice, districtChoice] = Array.from(element.querySelectorAll('ion-select'));
  return { form: fixture.componentInstance, regionChoice, districtChoice };
}

/**
 * Puts the value on the element and in the event detail, because the host's regionChosen handler
 * reads $event.detail.value.
 */
function pick(choice: HTMLIonSelectElement, value: unknown): void {
  choice.value = value;
  choice.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

/** A plain label is the choice's own; a label with the required marker stands in its label slot. */
function labelOf(choice: HTMLIonSelectElement): string | null | undefined {
  return choice.getAttribute('label') ?? choice.querySelector('[slot=label]')?.textContent?.replace(/\s+/g, ' ').trim();
}

describe('region and district choice', () => {
  it.each([
    [false, ['Select Region', 'Select District'], 0],
    [true, ['Select Region *', 'Select District *'], 2],
  ])('labels the choices (required: %s)', async (required, labels, markers) => {
    const { regionChoice, districtChoice } = await open(required);

    expect([labelOf(regionChoice), labelOf(districtChoice)]).toEqual(labels);
    const choices = regionChoice.closest('app-region-district-choice');
    expect(choices?.querySelectorAll('ion-text[color=danger]')).toHaveLength(markers);
  });

  it('offers the regions as records and the districts by name, and hands the choices to the form', async () => {
    const { form, regionChoice, districtChoice } = await open(false);
    const options = (choice: HTMLElement) =>
      Array.from(choice.querySelectorAll('ion-select-option')).map((option) => option.textContent?.trim());
    expect(options(regionChoice)).toEqual(['Arusha', 'Morogoro', 'Rukwa']);
    expect(options(districtChoice)).toEqual(['Gairo DC', 'Mvomero DC']);

    pick(regionChoice, REGIONS[1]);
    pick(districtChoice, 'Mvomero DC');

    expect(form.region).toBe(REGIONS[1]);
    // One entry shows that the district pick raised no second region choice.
    expect(form.chosen).toEqual([REGIONS[1]]);
    expect(form.district).toBe('Mvomero DC');
  });
});
