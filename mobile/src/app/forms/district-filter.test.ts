/*
 * Runs districtsOfRegion against the shipped region and district lists, so the expectations pin
 * both the filter and the data: names, counts and file order.
 */
import districts from '../../assets/json/districts.json';
import regions from '../../assets/json/regions.json';
import { District, Region } from '../models/reference';
import { districtsOfRegion } from './district-filter';

/**
 * Compares names exactly, so 'Rukwa ' needs its trailing space. An unknown name throws here, with
 * the name in the message, instead of failing later on undefined.reg_id.
 */
const region = (name: string): Region => {
  const found = (regions as Region[]).find((r) => r.reg_name === name);
  if (!found) throw new Error(`no region ${name}`);
  return found;
};

const namesIn = (name: string) => districtsOfRegion(districts as District[], region(name)).map((d) => d.dis_name);

describe('districtsOfRegion', () => {
  it.each([
    ['Rukwa ', ['Nkasi DC', 'Sumbawanga MC', 'Kalambo DC', 'Sumbawanga DC']],
    ['Mbeya', ['Mbarali DC', 'Mbeya DC', 'Chunya DC', 'Busokelo DC', 'Kyela DC', 'Mbeya CC', 'Rungwe DC']],
  ])('offers the districts of %s in file order', (name, expected) => {
    expect(namesIn(name)).toEqual(expected);
  });

  it('offers all eleven districts of Tanga', () => {
    expect(namesIn('Tanga')).toHaveLength(11);
  });

  it('offers nothing before the districts were read', () => {
    expect(districtsOfRegion([], region('Tanga'))).toEqual([]);
  });
});
