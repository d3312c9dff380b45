/*
 * Checks the filter screen from the options answer to the form body that a search finally sends. A
 * shared setup builds the page with a fake navigator and a test HTTP backend; its helpers load the
 * options, pick up the values pushed to the car list and run those through the real advSearch to
 * read the encoded fields. The tests thus cover both the in-memory values and their wire form. A
 * second group calls the two pure helpers, choiceOf and filterOptionsOf, without a page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../../settings/settings';
import { MasterProvider } from '../../providers/master/master';
import { TEST_SETTINGS } from '../../testing/settings';
import { Feedback } from '../../shell/feedback';
import { Navigator } from '../../shell/navigator';
import { FilterPage, FilterValues, choiceOf, filterOptionsOf } from './filter.page';
import { fakeFeedback, fakeNavigator } from '../../testing/fakes';
import { settle } from '../../testing/settle';

const base = TEST_SETTINGS.baseUrl;

/**
 * Mixes good entries with odd ones on purpose: ids as number and as text, a brand without an id, a
 * bare string among records, a null and a number among plain texts.
 */
const OPTIONS = {
  brands: [
    { id: 1, car_maker_name: 'Hyundai' },
    { id: '4', car_maker_name: 'Tata' },
    { car_maker_name: 'No id' },
    'odd',
  ],
  cities: [{ id: 4, name: 'Pune' }],
  fuel_type: [{ id: 1, fuel_type: 'Petrol' }],
  price_range: [{ budget: '5 - 10 Lakh' }],
  transmition: ['Manual', 'Automatic', null],
  vehicle_type: ['SUV', 12],
};

function setup() {
  const feedback = fakeFeedback();
  const navigator = fakeNavigator();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: Feedback, useValue: feedback },
      { provide: Navigator, useValue: navigator },
    ],
  });
  // Comes after the providers are configured, since TestBed accepts no further configuration once
  // something has been created.
  const fixture = TestBed.createComponent(FilterPage);
  const http = TestBed.inject(HttpTestingController);
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    toast: feedback.toast,
    navigator,
    async start(answer: unknown = { status: 1, data: OPTIONS }) {
      // The first change detection runs ngOnInit, which asks for the options; expectOne then fails
      // unless exactly one such request is open.
      fixture.detectChanges();
      await settle();
      http.expectOne(base + 'morak_all_data_for_filter').flush(JSON.stringify(answer));
      await settle();
      fixture.detectChanges();
    },
    /** The fields advSearch sends for the values handed to the car list, decoded. */
    async sent(values: unknown) {
      const master = TestBed.inject(MasterProvider);
      // Subscribing here is what sends the request. Awaiting the promise before the flush below
      // would hang, because nothing else answers it.
      const done = firstValueFrom(master.advSearch(values as FilterValues));
      const req = http.expectOne(base + 'morak_search_data');
      req.flush('{"status":1}');
      await done;
      // Cuts each pair at its first equals sign and decodes the value only, so 'city=4' becomes
      // ['city', '4']. An array of pairs keeps the order of the fields, which the expectations
      // compare too.
      return String(req.request.body)
        .split('&')
        .filter(Boolean)
        .map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]);
    },
    // Takes the latest push, so a test may search several times and read the newest values after
    // each.
    applied: () => navigator.push.mock.calls.at(-1) as unknown as [string, FilterValues],
  };
}

describe('FilterPage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    // Fails a test that leaves a request unanswered, so an unexpected extra call to the backend
    // cannot go unnoticed.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('fills the six fields with text values from the options answer, skipping odd entries', async () => {
    const t = setup();
    await t.start();
    // Number 1 and text '4' both end up as text values. The brand without an id, the bare 'odd'
    // and the null are dropped, while the number 12 is kept as '12'. Price ranges, transmissions
    // and vehicle types have no id, so their text is label and value at once.
    expect(t.page.options()).toEqual({
      brands: [
        { label: 'Hyundai', value: '1' },
        { label: 'Tata', value: '4' },
      ],
      cities: [{ label: 'Pune', value: '4' }],
      fuelTypes: [{ label: 'Petrol', value: '1' }],
      priceRanges: [{ label: '5 - 10 Lakh', value: '5 - 10 Lakh' }],
      transmissions: [
        { label: 'Manual', value: 'Manual' },
        { label: 'Automatic', value: 'Automatic' },
      ],
      vehicleTypes: [
        { label: 'SUV', value: 'SUV' },
        { label: '12', value: '12' },
      ],
    });
    // The label may be set as an attribute or as an element property, so both are tried.
    const selects = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('ion-select')];
    expect(
      selects.map((s) => [
        s.getAttribute('label') ?? (s as HTMLIonSelectElement).label,
        (s as HTMLIonSelectElement).multiple,
      ]),
    ).toEqual([
      ['Brand', true],
      ['City', false],
      ['Fuel Type', true],
      ['Price Range', false],
      ['Transmission', true],
      ['Vehicle Type', true],
    ]);
  });

  it.each([
    ['a refusal', { status: 0, message: 'Options are not available' }],
    ['an answer with odd data', { status: 1, data: ['x'] }],
  ])('%s leaves every field without options, and "Apply Filters" still opens the car list', async (_, answer) => {
    const t = setup();
    await t.start(answer);
    expect(Object.values(t.page.options()).every((list) => list.length === 0)).toBe(true);
    // Searching needs no loaded options: the untouched values alone are enough to open the car
    // list.
    t.page.search();
    expect(t.applied()[0]).toBe('CarlistPage');
  });

  it('untouched values go to the car list as six empty texts, and are sent as the table says', async () => {
    const t = setup();
    await t.start();
    t.page.search();
    const [screen, values] = t.applied();
    expect(screen).toBe('CarlistPage');
    expect(values).toEqual({ brand: '', city: '', fuel_type: '', price_range: '', transmission: '', vehical_type: '' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(values)).toEqual(['brand', 'city', 'fuel_type', 'price_range', 'transmission', 'vehical_type']);
    // Fields with several choices are sent as JSON, so an untouched '' becomes two quote
    // characters, while single-choice fields go out as bare text. Three names also change on the
    // way: price_range to budget, transmission to transmition and vehical_type to vehicle_type.
    expect(await t.sent(values)).toEqual([
      ['brand', '""'],
      ['city', ''],
      ['fuel_type', '""'],
      ['budget', ''],
      ['transmition', '""'],
      ['vehicle_type', '""'],
    ]);
  });

  it('choices are lists of texts and single texts; "Reset" makes every one "null"', async () => {
    const t = setup();
    await t.start();
    // Relies on the page listing its fields in the search order: brand, city, fuel type, price
    // range, transmission, vehicle type.
    const [brand, city, fuel, price, transmission, vehicle] = t.page.fields;
    t.page.choose(brand, ['1', '4']);
    t.page.choose(city, '4');
    // A list emptied by the customer is sent as '[]', which differs from the '""' of a field never
    // touched.
    t.page.choose(fuel, []);
    t.page.choose(price, '5 - 10 Lakh');
    t.page.choose(transmission, ['Manual']);
    t.page.choose(vehicle, ['SUV', 'Sedan']);
    t.page.search();
    expect(await t.sent(t.applied()[1])).toEqual([
      ['brand', '["1","4"]'],
      ['city', '4'],
      ['fuel_type', '[]'],
      ['budget', '5 - 10 Lakh'],
      ['transmition', '["Manual"]'],
      ['vehicle_type', '["SUV","Sedan"]'],
    ]);

    t.page.clear();
    t.page.search();
    // Reset stores null in each field, and both the JSON and the plain fields write it as the text
    // 'null'.
    expect(await t.sent(t.applied()[1])).toEqual(
      ['brand', 'city', 'fuel_type', 'budget', 'transmition', 'vehicle_type'].map((name) => [name, 'null']),
    );
  });

  it('the car list keeps its own copy: later choices do not change what it was given', async () => {
    const t = setup();
    await t.start();
    t.page.choose(t.page.fields[0], ['1']);
    t.page.search();
    const given = t.applied()[1];
    // Choosing and resetting replace the page's values object, and search hands over a spread
    // copy, so the object pushed earlier still holds ['1'].
    t.page.choose(t.page.fields[0], ['4']);
    t.page.clear();
    expect(given.brand).toEqual(['1']);
  });

  it('close dismisses the modal with nothing for home', async () => {
    const t = setup();
    await t.start();
    t.page.close();
    expect(t.navigator.dismiss).toHaveBeenCalledWith('nothing');
    expect(t.navigator.push).not.toHaveBeenCalled();
  });
});

describe('filter values', () => {
  // With several choices allowed, a value that is not an array gives an empty list. For a single
  // choice a missing value stays null, not the text 'null', and a number becomes text.
  it.each<[unknown, boolean, unknown]>([
    [['1', 4], true, ['1', '4']],
    [undefined, true, []],
    ['4', false, '4'],
    [7, false, '7'],
    [null, false, null],
  ])('choiceOf(%j, several: %s) → %j', (value, multiple, expected) => {
    expect(choiceOf(value, multiple)).toEqual(expected);
  });

  it('filterOptionsOf reads nothing from a missing data object', () => {
    expect(Object.values(filterOptionsOf({})).flat()).toEqual([]);
  });

  it('filterOptionsOf keeps the first 500 options of a field, logs the cut, and cuts long labels only', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const long = 'L'.repeat(2000);
    // Ids run from '1' to '20000', so the last option kept, at index 499, must carry '500'. Only
    // the first brand has the 2000-character label.
    const brands = Array.from({ length: 20_000 }, (_, i) => ({
      id: String(i + 1),
      car_maker_name: i === 0 ? long : `B${i}`,
    }));
    const options = filterOptionsOf({ data: { brands, transmition: [long] } });
    expect(options.brands).toHaveLength(500);
    // The shown label is 500 characters plus the ellipsis, 501 in all.
    expect(options.brands[0]).toEqual({ label: 'L'.repeat(500) + '…', value: '1' });
    expect(options.brands[499].value).toBe('500');
    // The value sent is the whole text; only what is shown is cut.
    expect(options.transmissions).toEqual([{ label: 'L'.repeat(500) + '…', value: long }]);
    expect(warn).toHaveBeenCalledWith('Kept the first 500 of 20000 brands');
    warn.mockRestore();
  });
});
