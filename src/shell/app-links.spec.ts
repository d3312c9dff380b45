/*
 * Checks the way from a link to a car id: linkHash cuts out the part from "#" on, and
 * carIdFromLocation reads the id from it.
 */
import { TestBed } from '@angular/core/testing';
import { APP_LINKS, linkHash } from './app-links';
import { SCREENS } from '../app/screens';
import { carIdFromLocation } from './navigator';

describe('links that open the app', () => {
  it.each<[string, string, string | null]>([
    ['a shared car link', 'https://cars.example/#/cardetails/17', '17'],
    ['a link under a path', 'https://cars.example/app/#/cardetails/5', '5'],
    ['a link without a car', 'https://cars.example/', null],
    ['an id that is no whole number', 'https://cars.example/#/cardetails/1e3', null],
    ['something that is not an address', 'not a link', null],
  ])('%s gives its car', (_case, url, carid) => {
    // For 'not a link' linkHash returns '' instead of throwing, and an empty hash names no car.
    expect(carIdFromLocation(SCREENS, linkHash(url))).toBe(carid);
  });

  it('in the browser none launches the app and none arrives', async () => {
    // No provider is set up, so the token's own factory chooses the links that do nothing.
    const links = TestBed.inject(APP_LINKS);
    expect(await links.launchUrl()).toBeUndefined();
    expect(() => links.onOpen(() => undefined)).not.toThrow();
  });
});
