/*
 * Checks how a details answer becomes display values, then renders the details page over fakes,
 * and last checks the record built for a car opened by its id. The page tests share one set of
 * variables: a test sets `answer` or `userId`, calls `open`, and reads the screen, the ids in
 * `requested`, the viewer's inputs in `viewers` and the log `calls`. Store writes, toasts,
 * navigation and logged errors go into that log as lines of text, so order and absence can be
 * checked as well.
 */
import { settle } from '../../testing/settle';
import { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StartModals } from '../../toolkit/controllers';
import { Observable, of, throwError } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';
import { asAnswer } from '../../providers/master/answer';
import { APP_SETTINGS } from '../../settings/settings';
import { CarIdInput, MasterProvider } from '../../providers/master/master';
import { AccountPrompt } from '../../shell/account-prompt';
import { Feedback } from '../../shell/feedback';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { TEST_SETTINGS } from '../../testing/settings';
import { detailsOf, listFormOf, mediaOf, similarOf } from './car-details';
import { CardetailsPage, NO_DEALER_PHONE } from './cardetails.page';
import { fakeFeedback, fakeNavigator } from '../../testing/fakes';

/**
 * The record as a list hands it to the page. Its price differs from the one in the details answer,
 * so a test can tell which of the two is on screen.
 */
const LISTED = {
  id: 7,
  car_name: 'Hyundai Creta 1.5 SX',
  selling_price: '9,99,000',
  thumbnail_image: ['https://cdn.test/7/1.jpg'],
};
/**
 * One `thumbnail_image` is a plain text and the other a list, so the cards are drawn from both
 * forms.
 */
const SIMILAR = [
  {
    id: 8,
    car_maker_name: 'Kia',
    car_model_name: 'Seltos',
    selling_price: '11,20,000',
    thumbnail_image: 'https://cdn.test/8/1.jpg',
  },
  {
    id: 9,
    car_maker_name: 'Tata',
    car_model_name: 'Nexon',
    selling_price: '8,10,000',
    thumbnail_image: ['https://cdn.test/9/1.jpg'],
  },
];

/**
 * `extra` is spread last and stands beside `data`, where `similarOf` looks for the cars. Passing
 * {} replaces the default and leaves `similar_cars` out altogether. The owner is a number here and
 * has to come out as the text '1'.
 */
function answerFor(vehicle: Record<string, unknown>, extra: Record<string, unknown> = { similar_cars: SIMILAR }) {
  return {
    status: 1,
    message: 'Car details',
    data: { vehicle_details: vehicle, registration_details: { owner: 1, rs_registrationtype: 'Individual' } },
    ...extra,
  };
}

/**
 * The video sits between two pictures on purpose of the viewer test: the last picture is entry 2
 * of the media but number 1 among the pictures. `selling_price` holds a marker text that would
 * show up if the page read the price from the wrong field.
 */
const VEHICLE = {
  carimages: [
    { url: 'https://cdn.test/7/1.jpg', type: 'Image' },
    { url: 'https://cdn.test/7/walk.mp4', type: 'Video' },
    { url: 'https://cdn.test/7/2.jpg', type: 'Image' },
  ],
  car_maker_name: 'Hyundai',
  car_model_name: 'Creta',
  price: '12,40,000',
  selling_price: 'not shown',
  rs_mfy: '2019',
  rs_kmrun: '45,000',
  fuel_type: 'Diesel',
  transmission: 'Automatic',
  car_name: 'Hyundai Creta 1.5 SX',
  varrient_name: '1.5 SX',
  shape: 'SUV',
  rs_colour: 'Polar White',
};

describe('details answer', () => {
  it('reads every value of the detail form, the price from `price`', () => {
    expect(detailsOf(answerFor(VEHICLE))).toEqual({
      media: [
        { url: 'https://cdn.test/7/1.jpg', isPicture: true },
        { url: 'https://cdn.test/7/walk.mp4', isPicture: false },
        { url: 'https://cdn.test/7/2.jpg', isPicture: true },
      ],
      maker: 'Hyundai',
      model: 'Creta',
      price: '12,40,000',
      year: '2019',
      km: '45,000',
      fuel: 'Diesel',
      transmission: 'Automatic',
      carName: 'Hyundai Creta 1.5 SX',
      variant: '1.5 SX',
      shape: 'SUV',
      colour: 'Polar White',
      owner: '1',
      registrationType: 'Individual',
    });
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['data is a list', [VEHICLE]],
    ['data is text', 'details'],
    ['the parts are not records', { vehicle_details: 'x', registration_details: [1] }],
  ])('shows empty places for %s', (_, data) => {
    const details = detailsOf({ status: 1, data });
    expect(details.media).toEqual([]);
    // Drops the media list and the empty texts, so whatever is left is a value that should have
    // been empty, and the comparison prints it.
    expect(Object.values(details).filter((v) => v !== '' && !Array.isArray(v))).toEqual([]);
  });

  it('shows odd field types as empty and numbers in decimal', () => {
    const details = detailsOf(
      answerFor({ car_maker_name: { name: 'Kia' }, price: 540000, rs_mfy: null, rs_kmrun: true, shape: ['SUV'] }),
    );
    // The number 540000 becomes plain digits without grouping, while null, true, a record and a
    // list all give ''. An odd field therefore leaves an empty place and does not print something
    // like "[object Object]".
    expect(details).toMatchObject({ maker: '', price: '540000', year: '', km: '', shape: '' });
  });

  // The type is compared exactly, so 'image' in lower case and an entry without a type both count
  // as videos. An entry is skipped for its missing address or for not being a record, whatever its
  // type says.
  it.each<[string, unknown, ReturnType<typeof mediaOf>]>([
    ['not a list', { url: 'a.jpg', type: 'Image' }, []],
    [
      'entries without address or not records are skipped',
      [null, 'a.jpg', { type: 'Image' }, { url: '', type: 'Image' }, { url: 'b.jpg', type: 'Image' }],
      [{ url: 'b.jpg', isPicture: true }],
    ],
    [
      'any type but exactly "Image" is a video',
      [{ url: 'a', type: 'image' }, { url: 'b' }, { url: 'c', type: 'YouTube' }],
      [
        { url: 'a', isPicture: false },
        { url: 'b', isPicture: false },
        { url: 'c', isPicture: false },
      ],
    ],
  ])('media entries: %s', (_, value, media) => expect(mediaOf(value)).toEqual(media));

  // In the last row 'x', null and 3 are dropped and the one record stays, so a bad entry does not
  // cost the whole list.
  it.each<[string, unknown, number]>([
    ['a list of records', SIMILAR, 2],
    ['missing', undefined, 0],
    ['not a list', { id: 1 }, 0],
    ['a list with odd entries', [SIMILAR[0], 'x', null, 3], 1],
  ])('similar cars: %s', (_, similar_cars, count) =>
    expect(similarOf({ status: 1, similar_cars })).toHaveLength(count),
  );
});

describe('CardetailsPage', () => {
  let calls: string[];
  let answer: Observable<unknown>;
  let requested: CarIdInput[];
  let userId: string | null;
  let viewers: Record<string, unknown>[];

  // Everything is set anew for each test, because the fakes below close over these variables and
  // would otherwise carry the log of one test into the next.
  beforeEach(() => {
    calls = [];
    requested = [];
    viewers = [];
    userId = null;
    answer = of(answerFor(VEHICLE));
    // Holds just the one call that opening the page needs; the test that asks for the dealer's
    // contact adds the other method itself.
    const master: Pick<MasterProvider, 'carDetails'> = {
      carDetails: (input) => {
        requested.push(input);
        return answer;
      },
    };
    const feedback = fakeFeedback(calls);
    const navigator = fakeNavigator(calls);
    const modals = {
      // Opening the picture viewer is recorded by its inputs. The fake resolves `onDidDismiss`
      // straight away, so to the page the viewer is closed as soon as it was opened.
      create: async (options: { componentProps: Record<string, unknown> }) => {
        viewers.push(options.componentProps);
        return { present: async () => undefined, onDidDismiss: async () => ({}) };
      },
    };
    // `get` ignores the key: null means a guest and also a store with nothing in it, while '12' is
    // the answer to whatever key is read. Writes are logged as "set", key and value, which is the
    // form the tests search for.
    const store: Pick<LocalStore, 'get' | 'set' | 'remove'> = {
      get: () => userId,
      set: (key, value) => void calls.push(`set ${key} ${String(value)}`),
      remove: () => undefined,
    };
    const prompt: Pick<AccountPrompt, 'offerLogout'> = {
      offerLogout: async (root) => void calls.push(`logout ${root}`),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
        { provide: MasterProvider, useValue: master },
        { provide: Feedback, useValue: feedback },
        { provide: Navigator, useValue: navigator },
        { provide: LocalStore, useValue: store },
        { provide: AccountPrompt, useValue: prompt },
      ],
    });
    // An override also replaces a provider that a component or another injector declares for
    // itself, which an entry in the list above would not do.
    TestBed.overrideProvider(StartModals, { useValue: modals });
    vi.spyOn(console, 'error').mockImplementation((...args) => void calls.push(`error ${args.map(String).join(' ')}`));
  });
  afterEach(() => vi.restoreAllMocks());

  async function open(item: unknown = LISTED) {
    const fixture = TestBed.createComponent(CardetailsPage);
    // The input has to be set before the first change detection, so that the page already has its
    // car when its init hook runs.
    (fixture.componentRef as ComponentRef<CardetailsPage>).setInput('item', item);
    fixture.detectChanges();
    await settle(fixture);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    // `rows` is a function so that it reads the table at the time of the check, after later draws
    // too.
    const rows = () =>
      [...el.querySelectorAll('.table .row')].map((r) => [
        r.querySelector('dt')?.textContent?.trim(),
        r.querySelector('dd')?.textContent?.trim(),
      ]);
    // The name must match the whole trimmed text of the button. A button that is not there gives
    // undefined, which a test can check for instead of failing here.
    const button = (name: string) =>
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === name) as HTMLElement | undefined;
    return { fixture, el, page, rows, button };
  }

  it('asks for the received car and shows its details, the table in order', async () => {
    const { el, page, rows } = await open();
    // The car's `id` is sent under the name `carid`, and the list has one entry, so the page asked
    // once.
    expect(requested).toEqual([{ carid: 7 }]);
    expect(page.dataFlag()).toBe(true);
    expect(el.querySelector('.name')?.textContent?.trim()).toBe('Hyundai - Creta');
    // This is `price` from the details answer, neither the 9,99,000 of the list record nor the
    // marker in `selling_price`.
    expect(el.querySelector('[data-testid="details-price"]')?.textContent?.trim()).toBe('₹ 12,40,000');
    expect(
      [...el.querySelectorAll('.fact')].map(
        (f) => `${f.querySelector('.caption')?.textContent} ${f.querySelector('.value')?.textContent}`,
      ),
    ).toEqual(['Mileage 45,000 Km', 'Transmission Automatic', 'Fuel Diesel']);
    expect(rows()).toEqual([
      ['Vechical Type', 'Hyundai Creta 1.5 SX'],
      ['Year of Manufacture', '2019'],
      ['Car Maker', 'Hyundai'],
      ['Model', 'Creta'],
      ['Variant', '1.5 SX'],
      ['Transmission', 'Automatic'],
      ['Fuel Type', 'Diesel'],
      ['Shape', 'SUV'],
      ['Color', 'Polar White'],
      ['No. Of Owner', '1'],
      ['Registration Type', 'Individual'],
    ]);
    expect(el.querySelectorAll('app-booking-card')).toHaveLength(2);
    // The page also writes to the store, which another test covers. With those lines taken out, a
    // lone dismissal shows that an accepted answer raises no toast.
    expect(calls.filter((c) => !c.startsWith('set '))).toEqual(['dismiss']);
  });

  it('keeps the summary of a car whose details arrived for "Recently viewed", and only then offers to share it', async () => {
    const { el } = await open();
    // The log line is "set", the key and the JSON text, so cutting off the prefix leaves text that
    // can be parsed.
    const kept = calls.find((c) => c.startsWith('set recently_viewed '))!.slice('set recently_viewed '.length);
    // The id is kept as the text '7' although the record carries the number 7, and the picture is
    // the first one of the car.
    expect(JSON.parse(kept)).toEqual([
      {
        id: '7',
        name: 'Hyundai Creta 1.5 SX',
        maker: 'Hyundai',
        model: 'Creta',
        picture: 'https://cdn.test/7/1.jpg',
        price: '12,40,000',
        year: '2019',
        km: '45,000',
        fuel: 'Diesel',
      },
    ]);
    expect(el.querySelector('ion-icon[src$="share-social-outline.svg"]')).not.toBeNull();

    // Both openings happen in one test and share the log, so it is emptied first; otherwise the
    // write for the first car would be found again below.
    calls = [];
    answer = of({ status: 0, message: 'Unknown car' });
    const refused = await open();
    expect(calls.some((c) => c.startsWith('set '))).toBe(false);
    expect(refused.el.querySelector('ion-icon[src$="share-social-outline.svg"]')).toBeNull();
  });

  it('shows one slide per media entry; a picture opens the viewer on it, a video its modal', async () => {
    const { el } = await open();
    const slides = [...el.querySelectorAll<HTMLButtonElement>('swiper-slide button')];
    // A video has no picture of its own in the answer, so its slide shows a fixed image from the
    // assets.
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://cdn.test/7/1.jpg',
      'assets/imgs/myv1.png',
      'https://cdn.test/7/2.jpg',
    ]);
    slides[1].click();
    expect(calls).toContain('modal VideoPage "https://cdn.test/7/walk.mp4"');
    slides[2].click();
    // The viewer is created asynchronously after the click, so the test waits for it; an immediate
    // check could find the list still empty.
    await vi.waitFor(() => expect(viewers).toHaveLength(1));
    // `start` counts pictures and not slides: the clicked slide is entry 2, but with the video
    // left out its picture is number 1 of the two.
    expect(viewers[0]).toEqual({ pictures: ['https://cdn.test/7/1.jpg', 'https://cdn.test/7/2.jpg'], start: 1 });
  });

  it.each<[string, unknown[], boolean]>([
    ['several entries wrap around and advance by themselves', VEHICLE.carimages, true],
    ['a single entry stands still', [VEHICLE.carimages[0]], false],
  ])('carousel: %s', async (_, carimages, moves) => {
    answer = of(answerFor({ ...VEHICLE, carimages }));
    const { el } = await open();
    const carousel = el.querySelector('swiper-container') as SwiperContainer;
    // `initSwiper` sets the options as properties of the element, so they can be read back from
    // it. Speed stays 2000 for the single entry as well, which tells this case from
    // `stillOptions`, where speed is 0. The expected values hold where reduced motion is not asked
    // for.
    expect({ loop: carousel.loop, speed: carousel.speed, autoplay: carousel.autoplay }).toEqual(
      moves
        ? { loop: true, speed: 2000, autoplay: { delay: 2500, disableOnInteraction: true } }
        : { loop: false, speed: 2000, autoplay: false },
    );
  });

  it('without media shows no carousel but everything else', async () => {
    // The {} leaves out `similar_cars`, so a missing list is covered together with the empty
    // media.
    answer = of(answerFor({ ...VEHICLE, carimages: [] }, {}));
    const { el, rows, button } = await open();
    expect(el.querySelector('swiper-container')).toBeNull();
    // Eleven is the length of `DETAIL_ROWS`; a row added there changes this number.
    expect(rows()).toHaveLength(11);
    expect(el.querySelectorAll('app-booking-card')).toHaveLength(0);
    expect(button('Reserve this Car')).toBeDefined();
  });

  it('reserves the received record, and a similar car books or opens that car', async () => {
    const { el, button } = await open();
    button('Reserve this Car')!.click();
    const second = el.querySelectorAll('app-booking-card')[1];
    const cardButton = (name: string) =>
      [...second.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLElement;
    cardButton('Book now').click();
    cardButton('Details').click();
    // The reservation gets the record exactly as it was received, not one rebuilt from the
    // details. Each card's buttons hand on that card's own record, and the lines stand in the
    // order of the clicks.
    expect(calls.filter((c) => c.startsWith('push'))).toEqual([
      `push RequestcallbackPage ${JSON.stringify(LISTED)}`,
      `push RequestcallbackPage ${JSON.stringify(SIMILAR[1])}`,
      `push CardetailsPage ${JSON.stringify(SIMILAR[1])}`,
    ]);
  });

  it('after a refusal shows no details, only the message and a way to try again', async () => {
    // The status is the text '0' here and has to count as a refusal just like the number 0 in the
    // other tests.
    answer = of({ status: '0', message: 'This car is no longer in our stock.' });
    const { el, page } = await open();
    // A refusal sets the flag to false, while a dropped connection leaves it undefined, as the
    // next test shows; the two must stay apart.
    expect(page.dataFlag()).toBe(false);
    expect(el.querySelector('.headline, .table-card')).toBeNull();
    expect(el.querySelector('app-screen-state')?.textContent).toContain('This car is no longer in our stock.');
    expect(el.querySelector('app-screen-state')?.textContent).toContain('Try again');
    expect(calls).toEqual(['toast This car is no longer in our stock.', 'dismiss']);
  });

  it('after a dropped connection leaves the flag unset, only logs, and says the dealer was not reached', async () => {
    answer = throwError(() => new Error('offline'));
    const { el, page } = await open();
    expect(page.dataFlag()).toBeUndefined();
    expect(el.querySelector('app-screen-state')?.textContent).toContain("We couldn't reach the dealer.");
    // The second "Error:" comes from turning the Error object into text. The list holds no toast
    // line, so the customer learns of the failure from the screen alone.
    expect(calls).toEqual(['error Error: Error: offline', 'dismiss']);
  });

  it.each<[string, string | null, boolean]>([
    ['a guest sees no chat button', null, false],
    ['a signed-in customer sees it, also without details', '12', true],
  ])('%s', async (_, id, shown) => {
    userId = id;
    // A refused answer brings no details, so the chat button is checked on its own: it depends on
    // the customer and not on the car.
    answer = of({ status: 0, message: 'No' });
    const { el } = await open();
    expect(el.querySelector('ion-content > app-chat-fab') !== null).toBe(shown);
  });

  it('"Call the dealer" without a kept contact asks for it on the tap, keeps it, then dials; no number is said', async () => {
    // The injector returns the same object that was given as the value, so a method added to it
    // here is the one the page will call.
    const master = TestBed.inject(MasterProvider) as unknown as Pick<MasterProvider, 'getcontactData'>;
    let contact: unknown = { status: 1, message: 'Store contact', data: { phone: 'none' } };
    // `contact` is read at each call, so the new value set further down reaches the second tap
    // without another setup.
    master.getcontactData = () => of(contact);
    const { el, fixture } = await open();
    const call = () => el.querySelector<HTMLElement>('.call')!;
    expect(call().tagName).toBe('BUTTON');
    call().click();
    await settle(fixture);
    expect(calls).toContain(`toast ${NO_DEALER_PHONE}`);
    // Without a usable number the element stays a button, so the next tap can ask again.
    expect(call().tagName).toBe('BUTTON');

    contact = { status: 1, message: 'Store contact', data: { phone: '+91 22 4971 2280' } };
    const dialled: string[] = [];
    // The click on the link bubbles up to the page's element, where its address is noted and the
    // browser is kept from following it.
    el.addEventListener('click', (e) => {
      const link = (e.target as Element).closest('a');
      if (!link) return;
      e.preventDefault();
      dialled.push(link.getAttribute('href')!);
    });
    call().click();
    await settle(fixture);
    // The number has to be drawn before there is a link to click, so the test settles once for the
    // answer, draws, and settles again for the dialling.
    fixture.detectChanges();
    await settle(fixture);
    // One address after a single tap: the customer does not have to tap again once the number is
    // there. The spaces of the kept number are gone from the link.
    expect(dialled).toEqual(['tel:+912249712280']);
    expect(call().getAttribute('href')).toBe('tel:+912249712280');
    expect(calls.some((c) => c.startsWith('set kept.contact'))).toBe(true);
  });

  it('offers logout on the account button, to a guest too', async () => {
    const { el } = await open();
    // Ionic moves the accessible name into its shadow button; the header's one end button is it.
    el.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button:last-of-type')!.click();
    // `userId` is null in this test, so this is the guest's case; the logged name is the root that
    // the page passes along.
    expect(calls).toContain('logout LoginPage');
  });

  it('sends "undefined" for a record without id and survives an item that is no record', async () => {
    answer = of({ status: 0, message: 'Unknown car' });
    const { page } = await open('seven');
    // The request still goes out once. `toEqual` treats an undefined `carid` like a missing one,
    // so this line proves that no id was made up from the text 'seven'.
    expect(requested).toEqual([{ carid: undefined }]);
    expect(page.dataFlag()).toBe(false);
  });
});

// `listFormOf` copies just the fields that the answer has: `shape` is in the answer but not a list
// field, so it is dropped, and the missing transmission adds no key. The id comes from the caller,
// which is why it survives an answer without details, and the pictures are then an empty list
// rather than missing.
describe('a car opened by its id alone', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'hands on the list fields its details carry, and its pictures only',
      {
        status: 1,
        data: {
          vehicle_details: {
            car_name: 'Hyundai Verna SX',
            selling_price: '10,74,000',
            rs_mfy: '2020',
            rs_kmrun: '53,400',
            fuel_type: 'Petrol',
            shape: 'Sedan',
            carimages: [
              { url: 'a.jpg', type: 'Image' },
              { url: 'v.mp4', type: 'Video' },
              { url: 'b.jpg', type: 'Image' },
            ],
          },
        },
      },
      {
        id: '17',
        car_name: 'Hyundai Verna SX',
        selling_price: '10,74,000',
        rs_mfy: '2020',
        rs_kmrun: '53,400',
        fuel_type: 'Petrol',
        thumbnail_image: ['a.jpg', 'b.jpg'],
      },
    ],
    [
      'keeps only its id from an answer without a detail form',
      { status: 1, data: 'odd' },
      { id: '17', thumbnail_image: [] },
    ],
  ])('%s', (_, answer, record) => expect(listFormOf(asAnswer(answer), '17')).toEqual(record));
});
