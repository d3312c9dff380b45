/*
 * Runs the search results and the wish list through one set of cases, since both load a list of
 * cars, show it as carousel cards and reload it after a favourite toggle. `setup` builds a screen
 * with a fake HTTP backend and writes overlays, toasts, answers and events into one log, so a case
 * can assert their order across these sources. `started` goes on from there to a screen whose
 * first list has arrived. Requests stay pending until a case answers them, and any left over fails
 * the case. Separate groups at the end cover the search values, the chat button and the key of a
 * kept list.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DestroyRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../settings/settings';
import { CarRecord } from '../../records/car-record';
import { TEST_SETTINGS } from '../../testing/settings';
import { AppEvents } from '../../shell/app-events';
import { Feedback } from '../../shell/feedback';
import { Navigator } from '../../shell/navigator';
import { WishlistPage } from '../wishlist/wishlist.page';
import { CarlistPage, keptListIdOf, searchValuesOf } from './carlist.page';
import { fakeFeedback, fakeNavigator, provideStoreWith } from '../../testing/fakes';
import { KESTO_USER_ID } from '../../shell/store-keys';
import { settle } from '../../testing/settle';

const base = TEST_SETTINGS.baseUrl;

const CARS = [
  { id: 11, car_maker_name: 'Tata', car_model_name: 'Nexon', is_fav: 'false', thumbnail_image: [] },
  { id: 12, car_maker_name: 'Kia', car_model_name: 'Seltos', is_fav: 'true', thumbnail_image: [] },
];
/**
 * Mixes lists, a text, empty texts and a null, the shapes a search value can take here, so the
 * cases show that they pass through unchanged.
 */
const VALUES = {
  brand: ['1', '4'],
  city: '4',
  fuel_type: '',
  price_range: null,
  transmission: ['Manual'],
  vehical_type: '',
};

interface ListPage {
  fvArraty(): CarRecord[];
  addRemfv(car: CarRecord): Promise<void>;
  details(car: CarRecord): void;
}

/** Both carousel-card screens, with a log of overlays, requests and events in the order they happen. */
function setup<T extends ListPage>(component: Type<T>, userId: string | null, item?: unknown) {
  // The fakes, the event subscription and `answer` all hold this same array, so a case that wants
  // a fresh log must empty it in place rather than replace it.
  const log: string[] = [];
  const feedback = fakeFeedback(log, {
    present: (_, n) => `present ${n}`,
    dismiss: (n) => `dismiss ${n}`,
    toast: (text) => `toast ${text}`,
  });
  const navigator = fakeNavigator();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: Feedback, useValue: feedback },
      { provide: Navigator, useValue: navigator },
      provideStoreWith({ [KESTO_USER_ID]: userId }),
    ],
  });
  // The payload is logged as JSON, which lets a case check what `wishData` carries as well as when
  // it comes.
  TestBed.inject(AppEvents).subscribe(
    'wishData',
    (v) => log.push(`wishData ${JSON.stringify(v)}`),
    TestBed.inject(DestroyRef),
  );
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(component);
  // The wish list cases pass no item, and the input is then not set at all.
  if (item !== undefined) fixture.componentRef.setInput('item', item);
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    log,
    toast: feedback.toast,
    navigator,
    http,
    /** Answers the one pending request to `endpoint` and returns its body. */
    async answer(endpoint: string, answer: unknown) {
      // The page may reach its request only after some asynchronous steps, so they are let run
      // first; `expectOne` fails on no match as well as on two.
      await settle();
      const req = http.expectOne(base + endpoint);
      // Logged before the flush, so whatever the answer sets off stands after it in the log.
      log.push(`answer ${endpoint}`);
      req.flush(JSON.stringify(answer));
      await settle();
      fixture.detectChanges();
      return String(req.request.body);
    },
    names: () => [...el.querySelectorAll('app-carousel-card .name')].map((n) => n.textContent),
  };
}

const SCREENS = [
  ['CarlistPage', CarlistPage, 'morak_search_data', VALUES],
  ['WishlistPage', WishlistPage, 'morak_get_wishlist', undefined],
] as const;

describe.each(SCREENS)('%s', (_, component, listEndpoint, item) => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the case if a request was sent that it did not answer, such as an unexpected second
    // load.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  async function started(userId: string | null = '42') {
    const t = setup<ListPage>(component, userId, item);
    t.fixture.detectChanges();
    const body = await t.answer(listEndpoint, { status: 1, data: CARS });
    // The first request's body is kept so that a reload can be compared with it.
    return { ...t, firstBody: body };
  }

  it('a later load without a connection shows the list last seen, under its banner', async () => {
    const { http } = await started();
    // A second instance in the same injector shares the kept answers with the first, which is
    // where its list comes from once its own request fails.
    const again = TestBed.createComponent<ListPage>(component);
    if (item !== undefined) again.componentRef.setInput('item', item);
    again.detectChanges();
    await settle();
    http.expectOne(base + listEndpoint).error(new ProgressEvent('error'));
    await settle();
    again.detectChanges();
    const shown = again.nativeElement as HTMLElement;
    expect(shown.textContent).toMatch(/shown from \d{2}:\d{2}/);
    expect(shown.querySelectorAll('app-carousel-card')).toHaveLength(CARS.length);
  });

  it('loads once with an overlay and shows one carousel card per car', async () => {
    const t = await started();
    expect(t.names()).toEqual(['Tata , Nexon', 'Kia , Seltos']);
    // The overlay goes up before the answer and comes down after it, and a second load would add
    // entries here.
    expect(t.log).toEqual(['present 1', `answer ${listEndpoint}`, 'dismiss 1']);
  });

  // Status 0 is a refusal, yet the list it carries is still shown: with `CARS[1]` in the answer
  // one card appears, without `data` none.
  it.each<[string, unknown, string[]]>([
    ['without data leaves no cards', { status: 0, message: 'Nothing here' }, []],
    ['with a list shows that list', { status: 0, message: 'Nothing here', data: [CARS[1]] }, ['Kia , Seltos']],
  ])('a refused load %s, and toasts the message', async (_, answer, names) => {
    const t = setup<ListPage>(component, '42', item);
    t.fixture.detectChanges();
    await t.answer(listEndpoint, answer);
    expect(t.names()).toEqual(names);
    expect(t.toast).toHaveBeenCalledWith('Nothing here');
  });

  it('a successful toggle: reload overlay up before the toggle overlay goes, same request again, then wishData', async () => {
    const t = await started();
    // Drops the entries of the first load; the overlay numbers still go on, so the toggle's own is
    // 2 and the reload's is 3.
    t.log.length = 0;
    // Not awaited, because the toggle cannot finish before the answers given below.
    void t.page.addRemfv(t.page.fvArraty()[0]);
    const fav = await t.answer('morak_add_remove_fav', { status: 1, message: 'Removed', data: { car_id: 11 } });
    expect(fav).toBe('&car_id=11&user_id=42');
    const again = await t.answer(listEndpoint, { status: 1, data: [CARS[1]] });
    expect(again).toBe(t.firstBody);
    // Overlay 3 goes up before overlay 2 comes down, so the screen is covered without a gap from
    // the toggle to the end of the reload.
    expect(t.log).toEqual([
      'present 2',
      'answer morak_add_remove_fav',
      'present 3',
      'wishData {"status":1,"message":"Removed","data":{"car_id":11}}',
      'dismiss 2',
      `answer ${listEndpoint}`,
      'dismiss 3',
    ]);
    // The mark changed only through the reloaded list.
    expect(t.names()).toEqual(['Kia , Seltos']);
    // The answer's message "Removed" is not toasted on success; the refusal in the next case is.
    expect(t.toast).not.toHaveBeenCalled();
  });

  it('a guest toggle sends "null", shows the refusal and keeps the list', async () => {
    const t = await started(null);
    void t.page.addRemfv(t.page.fvArraty()[1]);
    // With no stored id the request still goes out, carrying the four letters "null", and the
    // refusal comes from the backend's answer.
    expect(await t.answer('morak_add_remove_fav', { status: 0, message: 'Please sign in' })).toBe(
      '&car_id=12&user_id=null',
    );
    expect(t.toast).toHaveBeenCalledWith('Please sign in');
    expect(t.names()).toEqual(['Tata , Nexon', 'Kia , Seltos']);
    expect(t.log.some((l) => l.startsWith('wishData'))).toBe(false);
  });

  it('a failed toggle changes nothing', async () => {
    const t = await started();
    void t.page.addRemfv(t.page.fvArraty()[0]);
    await settle();
    t.http.expectOne(base + 'morak_add_remove_fav').error(new ProgressEvent('error'));
    await settle();
    expect(t.names()).toEqual(['Tata , Nexon', 'Kia , Seltos']);
    expect(t.toast).not.toHaveBeenCalled();
    // The toggle's overlay must come down on an error too, or the screen would stay covered; no
    // reload follows, so there is no overlay 3.
    expect(t.log.at(-1)).toBe('dismiss 2');
  });

  it('the picture area opens the details with the record', async () => {
    const t = setup<ListPage>(component, '42', item);
    t.fixture.detectChanges();
    // Here `thumbnail_image` is a text instead of a list and the names are missing, and the card
    // must still render and open.
    await t.answer(listEndpoint, { status: 1, data: [{ id: 5, thumbnail_image: 'a.jpg' }] });
    (t.el.querySelector('[aria-label="Open car details"]') as HTMLElement).click();
    expect(t.navigator.push).toHaveBeenCalledWith('CardetailsPage', t.page.fvArraty()[0]);
  });
});

describe('CarlistPage search values', () => {
  // Empty texts and null count as values and are kept; a field is left out of the comparison just
  // when it is undefined.
  it.each<[string, unknown, object]>([
    ['the six values, nothing else', { ...VALUES, extra: 'x' }, VALUES],
    ['no item: every field missing', undefined, {}],
    ['a list is no record', ['a'], {}],
  ])('%s', (_, item, expected) => {
    const values = searchValuesOf(item);
    expect(Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});

describe('WishlistPage chat button', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());
  it.each([
    ['42', true],
    [null, false],
  ])('stored id %j: chat button %s; the load sends it as user_id', async (userId, shown) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setup(WishlistPage, userId);
    t.fixture.detectChanges();
    // A guest's load also sends "null" as the id. The refused answer shows that the button depends
    // on the stored id and not on a loaded list.
    expect(await t.answer('morak_get_wishlist', { status: 0, message: 'Please sign in' })).toBe(`&user_id=${userId}`);
    expect(t.el.querySelector('app-chat-fab') !== null).toBe(shown);
  });
});

describe('search key', () => {
  it('names the same search alike and another search otherwise', () => {
    const values = searchValuesOf(VALUES);
    expect(keptListIdOf(searchValuesOf({ ...VALUES }))).toBe(keptListIdOf(values));
    expect(keptListIdOf(searchValuesOf({ ...VALUES, city: '5' }))).not.toBe(keptListIdOf(values));
    // The hash is an unsigned 32-bit number written in base 36: its largest value, 4294967295, is
    // "1z141z3", so seven characters are enough and no minus sign can occur.
    expect(keptListIdOf(values)).toMatch(/^[0-9a-z]{1,7}$/);
  });
});
