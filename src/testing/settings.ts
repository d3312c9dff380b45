import { AppSettings } from '../settings/settings';

/** Settings for unit tests: nothing here is reached over the network. */
export const TEST_SETTINGS: AppSettings = {
  baseUrl: 'https://dealer.test/api/',
  baseUrl1: 'https://video.test/',
  storeId: '183',
  firebase: {
    apiKey: 'test-key',
    authDomain: 'test.localhost',
    databaseURL: 'http://127.0.0.1:1?ns=test',
    projectId: 'test',
    storageBucket: 'test.localhost',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:android:0000000000000000000000',
  },
  rtdbEmulatorHost: null,
  opentokApiKey: '12345678',
  mapsHost: 'maps.test',
  requestTimeoutMs: 30000,
  appPublicUrl: 'https://cars.test/',
  testDrive: { days: [1, 2, 3, 4, 5, 6], slots: ['10:00', '12:00', '14:00', '16:00', '18:00'] },
  pushConfigured: true,
};
