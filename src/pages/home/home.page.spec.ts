/*
 * Drives the home screen through its real template, with the backend, navigator, login prompt and
 * realtime connection replaced by fakes. Setup stores a user id before the page is created, since
 * the page reads it at that moment; start then answers the two opening requests and plays the
 * first picture's load event, which the later parts of the screen wait for. Most tests go on from
 * that loaded state, act on the page and answer the next request by endpoint name. The last two
 * answer the opening requests by hand, because they check what is drawn before the first picture
 * arrives.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../settings/settings';
import { TEST_SETTINGS } from '../../testing/settings';
import { AccountPrompt } from '../../shell/account-prompt';
import { AppEvents } from '../../shell/app-events';
import { Feedback } from '../../shell/feedback';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { FirebaseRealtimeDb } from '../../shell/realtime';
import { HomePage, firstScreenful } from './home.page';
import { fakeFeedback, fakeNavigator, provideStoreWith } from '../../testing/fakes';
import { KESTO_USER_ID } from '../../shell/store-keys';
import { defineStartElements } from '../../toolkit/toolkit';
import { settle } from '../../testing/settle';
import { nextPaint } from '../../shell/feedback';
import { whenIdle } from '../../toolkit/later';

const base = TEST_SETTINGS.baseUrl;

/** A body as its fields, decoded, in order. */
function fields(body: unknown): [string, string][] {
  return String(body)
    .split('&')
    .filter(Boolean)
    .map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]);
}

/**
 * One price is a number and the other a text with commas, and the second car has no picture, so
 * the cards meet both shapes in ordinary tests.
 */
const CARS = [
  { id: 1, car_maker_name: 'Tata', car_model_name: 'Nexon', selling_price: 725000, thumbnail_image: ['a.jpg'] },
  { id: 2, car_maker_name: 'Kia', car_model_name: 'Seltos', selling_price: '9,10,000', thumbnail_image: [] },
];

// The toolkit's elements, as the app defines them at start.
beforeAll(() => defineStartElements());

/**
 * A null id stands for a guest, any text for a signed-in customer. The store has to be filled
 * here, before createComponent, because the page does not follow later changes to the id.
 */
function setup(userId: string | null) {
  const feedback = fakeFeedback();
  const navigator = fakeNavigator();
  const prompt = { offerLogin: vi.fn(async () => undefined), offerLogout: vi.fn(async () => undefined) };
  const realtime = { warmUp: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: Feedback, useValue: feedback },
      { provide: Navigator, useValue: navigator },
      { provide: AccountPrompt, useValue: prompt },
      { provide: FirebaseRealtimeDb, useValue: realtime },
      provideStoreWith({ [KESTO_USER_ID]: userId }),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const store = TestBed.inject(LocalStore);
  const fixture = TestBed.createComponent(HomePage);
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  return {
    fixture,
    el,
    page,
    http,
    toast: feedback.toast,
    navigator,
    prompt,
    realtime,
    events: TestBed.inject(AppEvents),
    // Changes the stored id behind the page's back; null removes the key instead of storing a
    // text.
    setStored: (v: string | null) => (v === null ? store.remove(KESTO_USER_ID) : store.set(KESTO_USER_ID, v)),
    /** Starts the screen and answers its two first requests. */
    async start(
      latest: unknown = { status: 1, data: CARS },
      options: unknown = { status: 1, data: { vehicle_type: ['SUV', 'Sedan', 'Hatchback'] } },
    ) {
      // Change detection starts the screen and with it both requests. They are answered together,
      // the options first, before the cards are drawn.
      fixture.detectChanges();
      await settle();
      http.expectOne(base + 'morak_all_data_for_filter').flush(JSON.stringify(options));
      const req = http.expectOne(base + 'morak_latest_collecion');
      req.flush(JSON.stringify(latest));
      await settle();
      fixture.detectChanges();
      // The quick search's types follow the first card's picture once the page is idle:
      // an idle callback asked for after the screen's own runs after it.
      el.querySelector('app-booking-card img')?.dispatchEvent(new Event('load'));
      // Waits for an idle turn of its own, then renders again, so the vehicle types are on screen
      // when start returns.
      await new Promise<void>((idle) => whenIdle(idle));
      await settle();
      fixture.detectChanges();
      // Hands back the fields of the latest-collection request, which lets a test check the user
      // id that was sent.
      return fields(req.request.body);
    },
    // Settles first so that a request started by an event or a tap has gone out, answers it,
    // renders the result and returns the fields sent.
    async answer(endpoint: string, answer: unknown) {
      await settle();
      const req = http.expectOne(base + endpoint);
      req.flush(JSON.stringify(answer));
      await settle();
      fixture.detectChanges();
      return fields(req.request.body);
    },
    heading: () => [...el.querySelectorAll('h2')].some((h) => h.textContent === 'Our Latest Collection'),
    cardMakers: () => [...el.querySelectorAll('app-booking-card h3')].map((h) => h.textContent),
  };
}

describe('HomePage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Every request must have been expected by the test, so a reload nobody asked for makes it
    // fail.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('a guest: enables the menu, loads with user_id "null", shows heading, cards and checkboxes, no chat button', async () => {
    const t = setup(null);
    // A missing id is still sent, as the text 'null', and the field is not left out.
    expect(await t.start()).toEqual([['user_id', 'null']]);
    expect(t.navigator.enableMenu).toHaveBeenCalledWith(true);
    expect(t.heading()).toBe(true);
    expect(t.cardMakers()).toEqual(['Tata', 'Kia']);
    expect([...t.el.querySelectorAll('ion-checkbox')].map((c) => c.textContent?.trim())).toEqual([
      'SUV',
      'Sedan',
      'Hatchback',
    ]);
    expect(t.el.querySelector('app-chat-fab')).toBeNull();
    expect(t.el.querySelector('ion-button.wishlist')).toBeNull();
    // A guest has no chat to warm up.
    expect(t.realtime.warmUp).not.toHaveBeenCalled();
    t.page.account();
    expect(t.prompt.offerLogin).toHaveBeenCalled();
    expect(t.prompt.offerLogout).not.toHaveBeenCalled();
  });

  it('a signed-in customer: sends the id, has the chat button, and is offered logout back to home', async () => {
    const t = setup('42');
    expect(await t.start()).toEqual([['user_id', '42']]);
    expect(t.el.querySelector('app-chat-fab')).not.toBeNull();
    expect(t.realtime.warmUp).toHaveBeenCalled();
    (t.el.querySelector('ion-button.wishlist') as HTMLElement).click();
    expect(t.navigator.push).toHaveBeenCalledWith('WishlistPage');
    // The prompt follows the id read at creation, not a later change.
    t.setStored(null);
    t.page.account();
    expect(t.prompt.offerLogout).toHaveBeenCalledWith('HomePage');
  });

  it('an accepted empty list shows the quick search alone; odd entries are skipped', async () => {
    const t = setup(null);
    // The status arrives as the text '1' here and counts as accepted all the same. Among the
    // types, 7 is kept as '7', while null and the object are dropped.
    await t.start({ status: '1', data: [] }, { status: 1, data: { vehicle_type: ['SUV', 7, null, { x: 1 }] } });
    expect(t.heading()).toBe(false);
    expect(t.cardMakers()).toEqual([]);
    expect(t.page.vehicle()).toEqual(['SUV', '7']);
    expect(t.el.textContent).toContain('Apply Filters');
  });

  it('a refused options load leaves no checkboxes and "Apply Filters" still searches with an empty list', async () => {
    const t = setup(null);
    await t.start({ status: 1, data: CARS }, { status: 0, message: 'No options' });
    expect(t.toast).toHaveBeenCalledWith('No options');
    expect(t.el.querySelectorAll('ion-checkbox').length).toBe(0);
    // Not awaited, because the search cannot finish before answer below has flushed its request.
    void t.page.search();
    const body = await t.answer('morak_search_data', { status: 1, data: [CARS[1]] });
    // With nothing ticked the quick search sends an empty JSON list, not the '""' that stands for
    // an untouched field.
    expect(body).toContainEqual(['vehicle_type', '[]']);
    expect(t.cardMakers()).toEqual(['Kia']);
  });

  // Each row holds a title, the ticks and unticks in order, and the names expected at the end. The
  // result follows the order of ticking: Sedan before SUV stays that way, and removing B from A,
  // B, C leaves A, C.
  it.each<[string, [string, boolean][], string[]]>([
    [
      'ticking order is kept',
      [
        ['Sedan', true],
        ['SUV', true],
      ],
      ['Sedan', 'SUV'],
    ],
    [
      'unticking the first keeps the second',
      [
        ['SUV', true],
        ['Sedan', true],
        ['SUV', false],
      ],
      ['Sedan'],
    ],
    [
      'unticking the middle keeps the order of the others',
      [
        ['A', true],
        ['B', true],
        ['C', true],
        ['B', false],
      ],
      ['A', 'C'],
    ],
    [
      // a tick before the checkboxes' code came, then the checkbox's own change
      'ticking a ticked name keeps it once',
      [
        ['A', true],
        ['A', true],
      ],
      ['A'],
    ],
    [
      'unticking something not ticked changes nothing',
      [
        ['A', true],
        ['B', false],
      ],
      ['A'],
    ],
  ])('checkval: %s', (_, steps, expected) => {
    // Change detection is never run, so no request goes out and the check after each test finds
    // nothing open.
    const t = setup(null);
    for (const [name, checked] of steps) t.page.checkval(name, checked);
    expect(t.page.checkedItems()).toEqual(expected);
  });

  it("a tap on a type ticks it before the checkboxes' code has come, and leaves it to the checkbox after", async () => {
    const t = setup(null);
    await t.start();
    // Looked up again on each call, so the test never holds on to an element that a later render
    // has replaced.
    const suv = () => [...t.el.querySelectorAll('ion-checkbox')].find((c) => c.textContent?.trim() === 'SUV')!;
    // Makes the page believe that ion-checkbox is not defined yet, the state in which it has to
    // handle the tap itself.
    const defined = vi.spyOn(customElements, 'get').mockReturnValue(undefined);
    (suv() as HTMLElement).click();
    t.fixture.detectChanges();
    expect(t.page.checkedItems()).toEqual(['SUV']);
    // Without its code the element has no working checked property, so the tick has to show as an
    // attribute.
    expect(suv().hasAttribute('checked')).toBe(true);
    // Has to come before the second tap, or the page would go on handling taps itself.
    defined.mockRestore();
    // Defined: the checkbox shows the tick, and a tap is its own (it unticks).
    await settle();
    t.fixture.detectChanges();
    expect((suv() as HTMLElement & { checked: boolean }).checked).toBe(true);
    (suv() as HTMLElement).click();
    await settle();
    // One tap must untick exactly once. If the page still handled it beside the checkbox, the name
    // could be ticked again and the list would not be empty.
    expect(t.page.checkedItems()).toEqual([]);
  });

  it('the quick search sends the ticked names in order and empty texts for the rest, and replaces the list', async () => {
    const t = setup('42');
    await t.start();
    t.page.checkval('Sedan', true);
    t.page.checkval('SUV', true);
    void t.page.search();
    const body = await t.answer('morak_search_data', { status: 1, data: [CARS[1]] });
    // Only the vehicle types carry a choice. The other fields go out just as the filter screen
    // sends them untouched: '""' where several choices are allowed, nothing where one is.
    expect(body).toEqual([
      ['brand', '""'],
      ['city', ''],
      ['fuel_type', '""'],
      ['budget', ''],
      ['transmition', '""'],
      ['vehicle_type', '["Sedan","SUV"]'],
    ]);
    expect(t.heading()).toBe(true);
    expect(t.cardMakers()).toEqual(['Kia']);
  });

  // A refusal may still carry cars, so the list follows the answer's data even then: one car shows
  // that car, while missing data or a plain text empties the list. The heading is present only
  // while there are cards.
  it.each<[string, unknown, string[]]>([
    ['without data empties the list and the heading goes', { status: 0, message: 'No cars match' }, []],
    ['with a list shows that list', { status: 0, message: 'No cars match', data: [CARS[0]] }, ['Tata']],
    ['with odd data empties the list', { status: 0, message: 'No cars match', data: 'none' }, []],
  ])('a refused quick search %s, beside the toast', async (_, answer, makers) => {
    const t = setup(null);
    await t.start();
    void t.page.search();
    await t.answer('morak_search_data', answer);
    expect(t.cardMakers()).toEqual(makers);
    expect(t.heading()).toBe(makers.length > 0);
    expect(t.toast).toHaveBeenCalledWith('No cars match');
  });

  it('a failed quick search keeps the list and shows nothing', async () => {
    const t = setup(null);
    await t.start();
    void t.page.search();
    await settle();
    // A network failure brings no answer at all, so unlike a refusal it must leave the cards as
    // they are.
    t.http.expectOne(base + 'morak_search_data').error(new ProgressEvent('error'));
    await settle();
    t.fixture.detectChanges();
    expect(t.cardMakers()).toEqual(['Tata', 'Kia']);
    expect(t.toast).not.toHaveBeenCalled();
  });

  it('wishData reloads the latest collection (discarding search results, keeping ticks); a refusal keeps the list', async () => {
    const t = setup('42');
    await t.start();
    t.page.checkval('SUV', true);
    void t.page.search();
    await t.answer('morak_search_data', { status: 1, data: [CARS[1]] });

    t.events.publish('wishData', { status: 1 });
    // The reload sends the same user id as the first load, and its answer replaces the single car
    // found by the search. The tick set earlier is not part of the list and survives.
    expect(await t.answer('morak_latest_collecion', { status: 1, data: CARS })).toEqual([['user_id', '42']]);
    expect(t.cardMakers()).toEqual(['Tata', 'Kia']);
    expect(t.page.checkedItems()).toEqual(['SUV']);

    t.events.publish('wishData', { status: 1 });
    // The refusal brings an empty list, yet the cards stay. This differs from the quick search,
    // where a refused answer's data replaces the list.
    await t.answer('morak_latest_collecion', { status: 0, message: 'Try later', data: [] });
    expect(t.cardMakers()).toEqual(['Tata', 'Kia']);
    expect(t.toast).toHaveBeenCalledWith('Try later');
  });

  it('a destroyed home screen no longer reacts to wishData', async () => {
    const t = setup(null);
    await t.start();
    t.fixture.destroy();
    // Published after the page is destroyed: a subscription that outlived it would send a request
    // and fail the check below.
    t.events.publish('wishData', {});
    await settle();
    t.http.expectNone(base + 'morak_latest_collecion');
  });

  it('cards and header lead to the right screens with the record itself', async () => {
    const t = setup(null);
    await t.start();
    // Uses the second card, so that a handler always passing the first record would be noticed.
    // Its first button asks for a callback, its second opens the details.
    const buttons = [...t.el.querySelectorAll('app-booking-card')][1].querySelectorAll('button');
    (buttons[0] as HTMLElement).click();
    (buttons[1] as HTMLElement).click();
    expect(t.navigator.push).toHaveBeenCalledWith('RequestcallbackPage', t.page.latestArray()[1]);
    expect(t.navigator.push).toHaveBeenCalledWith('CardetailsPage', t.page.latestArray()[1]);
    t.page.openFilters();
    expect(t.navigator.openModal).toHaveBeenCalledWith('FilterPage');
  });
  it('the first picture is asked for first and alone, with the answer; the others once it has come or failed', async () => {
    const pictured = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: i + 1, car_maker_name: `M${i}`, thumbnail_image: [`${i}.jpg`] }));
    const srcs = (el: HTMLElement) =>
      [...el.querySelectorAll('app-booking-card img')].map((i) => i.getAttribute('src'));
    // A first picture that fails must release the others just as a loaded one does, or a single
    // broken image would keep the rest of the list without pictures.
    for (const outcome of ['load', 'error']) {
      // The second round configures the module again, which TestBed allows only after a reset.
      TestBed.resetTestingModule();
      const t = setup(null);
      t.fixture.detectChanges();
      await settle();
      // Answered by hand instead of through start, which would fire the load event itself and hide
      // the state being checked.
      t.http.expectOne(base + 'morak_all_data_for_filter').flush(JSON.stringify({ status: 1, data: {} }));
      t.http.expectOne(base + 'morak_latest_collecion').flush(JSON.stringify({ status: 1, data: pictured(3) }));
      await settle();
      t.fixture.detectChanges();
      // The later cards are already drawn, but their images have no src, so the browser has
      // nothing to fetch for them yet.
      expect(srcs(t.el)).toEqual(['0.jpg', null, null]);
      // asked for with the answer already, before the card was drawn
      const early = document.head.querySelector('link[rel="preload"][as="image"][href="0.jpg"]');
      expect(early?.getAttribute('fetchpriority')).toBe('high');
      const first = t.el.querySelector('app-booking-card img')!;
      // Eager and high priority keep the browser from putting off the one picture the rest are
      // waiting for.
      expect([first.getAttribute('loading'), first.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
      first.dispatchEvent(new Event(outcome));
      t.fixture.detectChanges();
      expect(srcs(t.el)).toEqual(['0.jpg', '1.jpg', '2.jpg']);
      // Gives work scheduled after the picture event time to finish before the next round resets
      // the module.
      await new Promise((r) => setTimeout(r, 80));
    }
  });

  it('draws a screenful of cards until the first picture is painted, then the whole list', async () => {
    // The number of cards grows with the window height: 844 pixels give 5 and 1366 give 7, while
    // even 5000 give no more than 10.
    expect([300, 844, 1366, 5000].map(firstScreenful)).toEqual([2, 5, 7, 10]);
    // Fourteen cars are more than the 10 expected for the tallest window above, so part of the
    // list is held back at usual window heights.
    const cars = Array.from({ length: 14 }, (_, i) => ({
      id: i + 1,
      car_maker_name: `M${i}`,
      thumbnail_image: [`${i}.jpg`],
    }));
    const t = setup(null);
    t.fixture.detectChanges();
    await settle();
    t.http.expectOne(base + 'morak_all_data_for_filter').flush(JSON.stringify({ status: 1, data: {} }));
    t.http.expectOne(base + 'morak_latest_collecion').flush(JSON.stringify({ status: 1, data: cars }));
    await settle();
    t.fixture.detectChanges();
    // Worked out from the height of the window running the test, so the expectation holds whatever
    // size that is.
    const screenful = firstScreenful(window.innerHeight);
    expect(t.cardMakers()).toEqual(cars.slice(0, screenful).map((c) => c.car_maker_name));
    // Tells assistive tools that the list is still incomplete; the attribute is removed altogether
    // once all cards are drawn.
    expect(t.el.querySelector('.cards')?.getAttribute('aria-busy')).toBe('true');
    t.el.querySelector('app-booking-card img')!.dispatchEvent(new Event('load'));
    t.fixture.detectChanges();
    // the rest come in a task of their own, after the frame that shows the first picture
    expect(t.el.querySelectorAll('app-booking-card')).toHaveLength(screenful);
    // The remaining cards are added only after a paint, so the test waits for that frame, then for
    // the pending work, and renders again before counting.
    await nextPaint();
    await settle();
    t.fixture.detectChanges();
    expect(t.cardMakers()).toEqual(cars.map((c) => c.car_maker_name));
    expect(t.el.querySelector('.cards')?.hasAttribute('aria-busy')).toBe(false);
    await new Promise((r) => setTimeout(r, 80));
  });
});
