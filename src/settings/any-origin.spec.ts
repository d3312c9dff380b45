/*
 * Checks how a build's settings are rewritten from the address of the page that loaded it. The API
 * and public addresses take the page's origin, the realtime host takes the next port, and the rest
 * passes through.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../testing/settings';
import { onPageOrigin, type PageAddress } from './any-origin';

const page = (href: string): PageAddress => new URL(href);

describe('journey build settings', () => {
  it('take the API from the page and the realtime stand-in from the next port', () => {
    // Host x:1 must disappear from the result; only the query ?ns=dealer is carried over.
    const built = { ...TEST_SETTINGS, firebase: { ...TEST_SETTINGS.firebase, databaseURL: 'http://x:1?ns=dealer' } };
    const s = onPageOrigin(built, page('http://127.0.0.1:41234/#/home'));
    expect([s.baseUrl, s.baseUrl1, s.appPublicUrl]).toEqual([
      'http://127.0.0.1:41234/api/',
      'http://127.0.0.1:41234/api/',
      'http://127.0.0.1:41234/',
    ]);
    expect(s.rtdbEmulatorHost).toBe('127.0.0.1:41235');
    expect(s.firebase.databaseURL).toBe('http://127.0.0.1:41235?ns=dealer');
    // The five rewritten fields are blanked on both sides, so this compares the remaining settings
    // alone.
    expect({ ...s, baseUrl: '', baseUrl1: '', appPublicUrl: '', rtdbEmulatorHost: null, firebase: null }).toEqual({
      ...built,
      baseUrl: '',
      baseUrl1: '',
      appPublicUrl: '',
      rtdbEmulatorHost: null,
      firebase: null,
    });
  });

  // An http address without a port counts as 80, hence 81; an IPv6 host keeps its brackets.
  it.each([
    ['http://localhost/', 'localhost:81'],
    ['http://[::1]:8200/', '[::1]:8201'],
  ])('derive the realtime host of %s', (href, host) => {
    expect(onPageOrigin(TEST_SETTINGS, page(href)).rtdbEmulatorHost).toBe(host);
  });
});
