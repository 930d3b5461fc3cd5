import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { expect } from 'vitest';
import { InsertValue } from '../models/records';
import { District, Market, Region } from '../models/reference';
import { ChoiceChange } from '../components/choice-change';
import { FormFakes, MARKETS, REGIONS, choice, openForm } from './form-fakes.testing';
import { RecordBody } from './record-draft';

/** The members and handlers of a form that asks where a business works. */
export interface WorkingAreaForm {
  legalized?: string;
  market?: Market;
  working_area?: string;
  region?: Region | string;
  district?: string;
  getLegalizedStatus(event: ChoiceChange<string | null | undefined>): void;
  getSokoDetails(event: ChoiceChange<Market | null | undefined>): void;
  getDistrict(event: ChoiceChange<Region | null | undefined>): District[];
  submitForm(): Promise<void>;
}

/** One thing the agent does on the form, as its entries and change handlers see it. */
export type Step = (page: WorkingAreaForm) => void;

const [kariakoo] = MARKETS;
const morogoro = REGIONS[1];

export const answer =
  (value: 'yes' | 'no'): Step =>
  (page) => {
    page.legalized = value;
    page.getLegalizedStatus(choice(value));
  };
export const pickMarket: Step = (page) => {
  page.market = kariakoo;
  page.getSokoDetails(choice(kariakoo));
};
export const pickRegion: Step = (page) => {
  page.region = morogoro;
  page.getDistrict(choice(morogoro));
};
export const pickDistrict: Step = (page) => (page.district = 'Gairo DC');
export const typeArea: Step = (page) => (page.working_area = 'Mchikichini');

/** How a kind of record leaves its form online and offline. */
export interface Road {
  path: string;
  store: keyof FormFakes['database'];
  storedMessage: string;
}

/** Registers online and offline after the same steps; gives the body sent and the values stored. */
export async function registerBothWays<T extends WorkingAreaForm>(
  form: Type<T>,
  road: Road,
  steps: Step[],
): Promise<{ body: RecordBody; values: InsertValue[] }> {
  const online = await openForm(form, 'online');
  steps.forEach((step) => step(online.page));
  await online.page.submitForm();
  const [path, body] = online.client.postData.mock.calls[0] as unknown as [string, RecordBody];
  expect(path).toBe(road.path);
  TestBed.resetTestingModule();
  const offline = await openForm(form, 'offline');
  steps.forEach((step) => step(offline.page));
  await offline.page.submitForm();
  const [values] = offline.database[road.store].mock.calls[0] as unknown as [InsertValue[]];
  expect(offline.results.presentAlert).toHaveBeenCalledWith({ success: true, message: road.storedMessage }, '/home');
  return { body, values };
}

/**
 * Checks the fields where the business works, given as body key and position among the stored values: each holds
 * what is expected, or is absent from the body and NULL in the row where nothing is expected.
 */
export function expectPlaceFields(
  { body, values }: { body: RecordBody; values: InsertValue[] },
  fields: ReadonlyArray<readonly [string, number]>,
  expected: Array<string | undefined>,
): void {
  fields.forEach(([key, position], i) => {
    if (expected[i] === undefined) expect(body).not.toHaveProperty(key);
    else expect(body[key]).toBe(expected[i]);
    expect(values[position]).toBe(expected[i] ?? null);
  });
}
