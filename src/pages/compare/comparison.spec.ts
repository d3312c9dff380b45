/*
 * Exercises the pure comparison functions on hand-built columns and answers, with no component,
 * test bed or request involved. Two builders supply a full set of details and a column in the
 * ready state, so a case spells out only the values in which its cars differ. The cases cover
 * picking the cars, reading a city, building and marking the rows, and the heading's name and
 * picture.
 */
import { CarDetails } from '../cardetails/car-details';
import { CompareColumn, cityOf, compareRows, comparedRecords, nameOf, pictureOf } from './comparison';

const details = (over: Partial<CarDetails>): CarDetails => ({
  media: [],
  maker: 'Asteria',
  model: 'Vela',
  price: '550000',
  year: '2019',
  km: '42000',
  fuel: 'Petrol',
  transmission: 'Manual',
  carName: 'Hatchback',
  variant: 'LX',
  shape: 'Hatch',
  colour: 'Red',
  owner: '1',
  registrationType: 'Private',
  ...over,
});
const ready = (id: number, over: Partial<CarDetails> = {}, city = 'Pune'): CompareColumn => ({
  record: { id },
  state: 'ready',
  details: details(over),
  city,
});

describe('comparison', () => {
  it('lists the price and every row of the details table, marking the rows that differ', () => {
    // Red against red is deliberate: values are trimmed and lower-cased before they are compared,
    // so Color stays unmarked while Price and Transmission are marked.
    const rows = compareRows([ready(1), ready(2, { price: '610000', colour: 'red', transmission: 'Automatic' })]);
    expect(rows.map((r) => r.label)).toEqual([
      'Price',
      'Kilometres',
      'City',
      'Vechical Type',
      'Year of Manufacture',
      'Car Maker',
      'Model',
      'Variant',
      'Transmission',
      'Fuel Type',
      'Shape',
      'Color',
      'No. Of Owner',
      'Registration Type',
    ]);
    expect(rows.filter((r) => r.differs).map((r) => r.label)).toEqual(['Price', 'Transmission']);
    expect(rows[0].values).toEqual(['₹ 550000', '₹ 610000']);
  });

  it('compares the kilometres run and the city, and marks a difference in them', () => {
    // An empty km gives an empty cell instead of a bare "Km". The car still has details, so its
    // blank counts as a value: "42000 km" and "" make two distinct entries and the row is marked.
    const rows = compareRows([ready(1), ready(2, { km: '' }, 'Nashik')]);
    const row = (label: string) => rows.find((r) => r.label === label);
    expect(row('Kilometres')).toEqual({ label: 'Kilometres', values: ['42000 Km', ''], differs: true });
    expect(row('City')).toEqual({ label: 'City', values: ['Pune', 'Nashik'], differs: true });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'the details',
      { vehicle_details: { city: 'Pune' }, registration_details: { rs_city: 'Goa' } },
      { city: 'Agra' },
      'Pune',
    ],
    ['the registration', { vehicle_details: { city: ' ' }, registration_details: { rs_city: 'Goa' } }, {}, 'Goa'],
    ['the list record', { vehicle_details: { city: 7 } }, { city: 'Agra' }, '7'],
    ['nowhere', { vehicle_details: { city: { x: 1 } } }, { city: null }, ''],
  ])('reads the city from %s', (_, data, record, city) => {
    expect(cityOf({ status: 1, message: '', data }, record)).toBe(city);
  });

  it('leaves a car that is not available out of the marking', () => {
    const missing: CompareColumn = {
      record: { id: 3, car_maker_name: 'Corvane', car_model_name: 'Ion' },
      state: 'unavailable',
    };
    // The missing car sits in the middle so that its blank must keep index 1. Without details it
    // adds nothing to the compared values, which leaves two equal cars and no marked row.
    const rows = compareRows([ready(1), missing, ready(2)]);
    expect(rows.some((r) => r.differs)).toBe(false);
    expect(rows.every((r) => r.values[1] === '')).toBe(true);
    expect(nameOf(missing)).toBe('Corvane - Ion');
  });

  // Entries that are not records are dropped before the cut to three, so odd ones take no place
  // from a real car.
  it.each<[string, unknown, number]>([
    ['a list of records', [{ id: 1 }, { id: 2 }], 2],
    ['more than three', [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], 3],
    ['odd entries', [null, 'x', [1], { id: 5 }], 1],
    ['not a list', { id: 1 }, 0],
  ])('takes the compared cars from %s', (_, item, count) => expect(comparedRecords(item)).toHaveLength(count));

  it('shows the first picture of the details, else the list picture', () => {
    const media = [
      { url: 'v.mp4', isPicture: false },
      { url: 'a.jpg', isPicture: true },
    ];
    expect(pictureOf({ ...ready(1, { media }) })).toBe('a.jpg');
    expect(pictureOf({ record: { thumbnail_image: ['t.jpg'] }, state: 'unavailable' })).toBe('t.jpg');
  });
});
