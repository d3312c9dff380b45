// The demo stock of store 183. Plain data, deterministic, so the committed
// pictures under server/media (rendered from this file) always match the rows.

export const STORE_ID = '183';

/**
 * insertCars also writes this id into each car's store_id, so the store row and the cars stay
 * linked.
 */
export const store = {
  id: STORE_ID,
  name: 'Brevanta Pre-Owned Cars',
  address: 'Shop 4-6, Kohinoor Plaza, LBS Marg, Kurla West, Mumbai 400070',
  phone: '+91 22 4971 2280',
  email: 'sales@brevanta.example',
  lat: '19.0728',
  long: '72.8826',
  about: [
    '<p><strong>Brevanta Pre-Owned Cars</strong> has helped families in Mumbai find a dependable car since 2009. ',
    'Every car on our floor is one we would drive ourselves.</p>',
    '<p>Before a car is listed it goes through our <em>140-point inspection</em>, a full service and a road test. ',
    'Papers are checked with the transport office, so the car you reserve is the car you can register.</p>',
    '<h3>Why customers come back</h3>',
    '<ul>',
    '<li>Fixed, honest prices: what you see is what you pay</li>',
    '<li>Six months warranty on engine and gearbox</li>',
    '<li>Finance and insurance arranged at the showroom</li>',
    '<li>Free transfer of ownership papers</li>',
    '</ul>',
    '<p>Visit us Monday to Saturday, <strong>10 am to 8 pm</strong>, or chat with us from the app.</p>',
  ].join(''),
};

/**
 * The models below refer to these ids by number, so renumbering a maker moves its models to
 * another name.
 */
export const makers = [
  { id: 1, name: 'Hyundai' },
  { id: 2, name: 'Maruti Suzuki' },
  { id: 3, name: 'Honda' },
  { id: 4, name: 'Tata' },
  { id: 5, name: 'Mahindra' },
  { id: 6, name: 'Toyota' },
  { id: 7, name: 'Kia' },
  { id: 8, name: 'Skoda' },
  { id: 9, name: 'Volkswagen' },
  { id: 10, name: 'Renault' },
];

/**
 * makeCar and seedCars compute a city id as 1 plus a random index, so the ids must run from 1
 * without gaps.
 */
export const cities = [
  { id: 1, name: 'Mumbai' },
  { id: 2, name: 'Thane' },
  { id: 3, name: 'Navi Mumbai' },
  { id: 4, name: 'Pune' },
  { id: 5, name: 'Nashik' },
];

/**
 * makeCar compares against id 4 directly to force an automatic gearbox, so that id must stay with
 * Electric.
 */
export const fuels = [
  { id: 1, name: 'Petrol' },
  { id: 2, name: 'Diesel' },
  { id: 3, name: 'CNG' },
  { id: 4, name: 'Electric' },
];

export const transmissions = ['Manual', 'Automatic'];
export const vehicleTypes = ['Hatchback', 'Sedan', 'SUV', 'MUV'];

/** Budget texts as the filter offers them, with the price band each one means (rupees). */
export const budgets = [
  { budget: 'Under 5 Lakh', min: 0, max: 499_999 },
  { budget: '5 - 10 Lakh', min: 500_000, max: 999_999 },
  { budget: '10 - 15 Lakh', min: 1_000_000, max: 1_499_999 },
  { budget: '15 - 25 Lakh', min: 1_500_000, max: 2_499_999 },
  { budget: 'Above 25 Lakh', min: 2_500_000, max: Number.MAX_SAFE_INTEGER },
];

/**
 * Adding or removing an entry changes which colour a given random draw selects, and so the look of
 * existing demo cars. Only the name reaches the cars table.
 */
export const colours = [
  { name: 'Polar White', hex: '#eef0f2' },
  { name: 'Silky Silver', hex: '#b9bec6' },
  { name: 'Graphite Grey', hex: '#5d626a' },
  { name: 'Midnight Black', hex: '#24262b' },
  { name: 'Fiery Red', hex: '#b4232d' },
  { name: 'Ocean Blue', hex: '#1f4f9d' },
  { name: 'Copper Brown', hex: '#7b4a2b' },
  { name: 'Sunset Orange', hex: '#d8692a' },
];

interface Model {
  maker: number;
  model: string;
  variants: string[];
  shape: string;
  /**
   * Ids from the fuels list; makeCar picks one of them, so the array may not be empty.
   */
  fuels: number[];
  /**
   * When false, a car is Manual unless its fuel is electric.
   */
  auto: boolean;
  /** typical used price band in rupees */
  price: [number, number];
}

/**
 * Order matters: makeCar selects by position, so inserting or moving an entry gives later car ids
 * a different model. With 24 entries, car 24 is the Kiger and car 25 is a Creta again.
 */
const models: Model[] = [
  {
    maker: 1,
    model: 'Creta',
    variants: ['1.5 SX', '1.5 EX', 'SX(O) Turbo'],
    shape: 'SUV',
    fuels: [1, 2],
    auto: true,
    price: [950_000, 1_650_000],
  },
  {
    maker: 1,
    model: 'i20',
    variants: ['Asta', 'Sportz'],
    shape: 'Hatchback',
    fuels: [1],
    auto: true,
    price: [520_000, 850_000],
  },
  {
    maker: 1,
    model: 'Verna',
    variants: ['SX', 'EX'],
    shape: 'Sedan',
    fuels: [1, 2],
    auto: true,
    price: [700_000, 1_250_000],
  },
  {
    maker: 2,
    model: 'Swift',
    variants: ['VXi', 'ZXi+'],
    shape: 'Hatchback',
    fuels: [1, 3],
    auto: false,
    price: [380_000, 720_000],
  },
  {
    maker: 2,
    model: 'Baleno',
    variants: ['Delta', 'Alpha'],
    shape: 'Hatchback',
    fuels: [1],
    auto: true,
    price: [450_000, 800_000],
  },
  {
    maker: 2,
    model: 'Ertiga',
    variants: ['VXi', 'ZXi'],
    shape: 'MUV',
    fuels: [1, 3],
    auto: false,
    price: [650_000, 1_050_000],
  },
  {
    maker: 2,
    model: 'Dzire',
    variants: ['LXi', 'VXi'],
    shape: 'Sedan',
    fuels: [1, 3],
    auto: false,
    price: [420_000, 700_000],
  },
  {
    maker: 3,
    model: 'City',
    variants: ['V CVT', 'ZX'],
    shape: 'Sedan',
    fuels: [1, 2],
    auto: true,
    price: [650_000, 1_300_000],
  },
  {
    maker: 3,
    model: 'Amaze',
    variants: ['S', 'VX'],
    shape: 'Sedan',
    fuels: [1, 2],
    auto: false,
    price: [400_000, 750_000],
  },
  {
    maker: 4,
    model: 'Nexon',
    variants: ['XZ+', 'EV Max'],
    shape: 'SUV',
    fuels: [1, 4],
    auto: true,
    price: [700_000, 1_500_000],
  },
  {
    maker: 4,
    model: 'Tiago',
    variants: ['XZ', 'iCNG XT'],
    shape: 'Hatchback',
    fuels: [1, 3],
    auto: false,
    price: [350_000, 600_000],
  },
  {
    maker: 4,
    model: 'Harrier',
    variants: ['XZA+', 'XT'],
    shape: 'SUV',
    fuels: [2],
    auto: true,
    price: [1_350_000, 2_100_000],
  },
  {
    maker: 5,
    model: 'XUV700',
    variants: ['AX5', 'AX7 L'],
    shape: 'SUV',
    fuels: [1, 2],
    auto: true,
    price: [1_500_000, 2_450_000],
  },
  {
    maker: 5,
    model: 'Scorpio',
    variants: ['S11', 'N Z8'],
    shape: 'SUV',
    fuels: [2],
    auto: false,
    price: [900_000, 1_800_000],
  },
  {
    maker: 5,
    model: 'Bolero',
    variants: ['B6', 'Neo N10'],
    shape: 'MUV',
    fuels: [2],
    auto: false,
    price: [600_000, 950_000],
  },
  {
    maker: 6,
    model: 'Innova Crysta',
    variants: ['2.4 GX', '2.4 ZX'],
    shape: 'MUV',
    fuels: [2],
    auto: true,
    price: [1_400_000, 2_400_000],
  },
  {
    maker: 6,
    model: 'Fortuner',
    variants: ['4x2 AT', 'Legender'],
    shape: 'SUV',
    fuels: [2],
    auto: true,
    price: [2_600_000, 3_900_000],
  },
  {
    maker: 6,
    model: 'Glanza',
    variants: ['G', 'V'],
    shape: 'Hatchback',
    fuels: [1],
    auto: true,
    price: [500_000, 820_000],
  },
  {
    maker: 7,
    model: 'Seltos',
    variants: ['HTX', 'GTX+'],
    shape: 'SUV',
    fuels: [1, 2],
    auto: true,
    price: [1_000_000, 1_750_000],
  },
  {
    maker: 7,
    model: 'Carens',
    variants: ['Prestige', 'Luxury'],
    shape: 'MUV',
    fuels: [1, 2],
    auto: true,
    price: [1_050_000, 1_650_000],
  },
  {
    maker: 8,
    model: 'Slavia',
    variants: ['Ambition', 'Style 1.5'],
    shape: 'Sedan',
    fuels: [1],
    auto: true,
    price: [1_000_000, 1_600_000],
  },
  {
    maker: 9,
    model: 'Virtus',
    variants: ['Topline', 'GT Plus'],
    shape: 'Sedan',
    fuels: [1],
    auto: true,
    price: [1_050_000, 1_700_000],
  },
  {
    maker: 10,
    model: 'Kwid',
    variants: ['RXT', 'Climber'],
    shape: 'Hatchback',
    fuels: [1],
    auto: false,
    price: [230_000, 420_000],
  },
  {
    maker: 10,
    model: 'Kiger',
    variants: ['RXZ Turbo', 'RXT'],
    shape: 'SUV',
    fuels: [1],
    auto: true,
    price: [560_000, 880_000],
  },
];

/**
 * makeCar reads these by index: the first for about 85% of cars, the second for the rest.
 */
export const registrationTypes = ['Individual', 'Corporate'];

/**
 * insertCars binds most of these properties by name as SQL parameters, so renaming one means
 * changing the INSERT as well.
 */
export interface SeedCar {
  id: number;
  makerId: number;
  model: string;
  variant: string;
  shape: string;
  fuelId: number;
  transmission: string;
  cityId: number;
  year: number;
  km: number;
  price: number;
  colour: { name: string; hex: string };
  owner: number;
  registrationType: string;
  registrationNo: string;
  /** seconds since epoch, newer cars first in the latest collection */
  addedAt: number;
  /**
   * A count, not a list; insertCars turns it into paths numbered from 1.
   */
  pictures: number;
  hasVideo: boolean;
}

/** Small deterministic generator so every fresh database gets the same stock. */
export function prng(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each addition
  // below, where it wraps on overflow.
  let s = seed >>> 0;
  // Each returned function owns its state and advances it one step per call, so a result depends
  // on the seed and on how many draws came before.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so an index
    // made with Math.floor(rand() * length) stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Ids within the demo range; the repeated cars copy hasVideo from their demo car instead of being
 * looked up here.
 */
const VIDEO_CARS = new Set([1, 6, 12, 20, 33]);
/**
 * Date.UTC gives milliseconds, divided down to seconds. Using UTC keeps the stock the same in any
 * server time zone.
 */
const BASE_TIME = Date.UTC(2025, 0, 6) / 1000;
const PLATES = ['MH01', 'MH02', 'MH03', 'MH04', 'MH12', 'MH14', 'MH43', 'MH46'];

/**
 * The draws are taken in the order written, and seedCars shares one generator among all cars.
 * Adding, removing or reordering a rand call therefore changes this car and the ones after it,
 * which would no longer match their rendered pictures.
 */
export function makeCar(id: number, rand: () => number): SeedCar {
  const m = models[(id - 1) % models.length];
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  // Eleven possible values, 2014 to 2024, so age below runs from 11 down to 1 and is never zero.
  const year = 2014 + Math.floor(rand() * 11);
  const age = 2025 - year;
  // A car of 2020 has age 5: 45,000 plus 3,000 plus up to 15,000 gives 48,000 to 63,000 km,
  // rounded to the nearest hundred.
  const km = Math.round((age * 9_000 + rand() * 15_000 + 3_000) / 100) * 100;
  const band = m.price[1] - m.price[0];
  // The year sets how far into the band the price lies, from 0.25 for 2014 to 1 for 2024, and a
  // draw scales that by 0.85 to 1. A Creta has a band of 700,000, so a 2024 one costs 1,545,000 to
  // 1,650,000. The result stays inside the model's band and is rounded to whole thousands.
  const price =
    Math.round((m.price[0] + band * (0.25 + (0.75 * (year - 2014)) / 10) * (0.85 + rand() * 0.15)) / 1000) * 1000;
  // Drawn before the object is built because the transmission depends on it.
  const fuelId = pick(m.fuels);
  // Conditions that short-circuit skip their draw, so cars use differing numbers of draws: an
  // electric car takes none for its transmission. The picture count comes from the id alone: car 2
  // gets 1 + 17 % 5 = 3.
  return {
    id,
    makerId: m.maker,
    model: m.model,
    variant: pick(m.variants),
    shape: m.shape,
    fuelId,
    // electric cars have no gearbox to choose
    transmission: fuelId === 4 ? 'Automatic' : m.auto && rand() < 0.55 ? 'Automatic' : 'Manual',
    cityId: 1 + Math.floor(rand() * cities.length),
    year,
    km,
    price,
    colour: pick(colours),
    owner: age > 6 && rand() < 0.5 ? 2 : rand() < 0.1 ? 3 : 1,
    registrationType: rand() < 0.85 ? registrationTypes[0] : registrationTypes[1],
    registrationNo: `${pick(PLATES)} ${String.fromCharCode(65 + Math.floor(rand() * 26))}${String.fromCharCode(65 + Math.floor(rand() * 26))} ${1000 + Math.floor(rand() * 9000)}`,
    addedAt: BASE_TIME + id * 3600 * 7,
    // car 1 shows the most, so tests have a car with several pictures and a video
    pictures: id === 1 ? 5 : 1 + ((id * 7 + 3) % 5),
    hasVideo: VIDEO_CARS.has(id),
  };
}

/**
 * Also the modulus by which mediaCarId and seedCars wrap, so raising it requires media files for
 * the added ids.
 */
export const SEED_CAR_COUNT = 40;

/**
 * The demo stock. Larger counts (the benchmark's) repeat the demo cars under new
 * ids with their own price, year and kilometres, so every row has real pictures.
 */
export function seedCars(count = SEED_CAR_COUNT): SeedCar[] {
  // A new generator with a fixed seed on each call, so a smaller count yields the first cars of
  // the same stock and a larger one leaves the first 40 unchanged.
  const rand = prng(183);
  const demo = Array.from({ length: Math.min(count, SEED_CAR_COUNT) }, (_, i) => makeCar(i + 1, rand));
  // The lower bound of 0 leaves this list empty when the count is 40 or less.
  const more = Array.from({ length: Math.max(0, count - SEED_CAR_COUNT) }, (_, i) => {
    const id = SEED_CAR_COUNT + i + 1;
    // Must agree with mediaCarId: car 41 has i = 0 and copies demo car 1, whose files it also
    // shows. The copied picture count and video flag are only right for that same car.
    const base = demo[i % SEED_CAR_COUNT];
    const year = 2014 + Math.floor(rand() * 11);
    // The spread comes first so the fields after it win. Price lands between 80% and 120% of the
    // demo car's, and addedAt lies before BASE_TIME (car 41 by 2,460 seconds), so the extra cars
    // rank behind the whole demo stock.
    return {
      ...base,
      id,
      year,
      km: Math.round(rand() * 1500) * 100,
      price: Math.round((base.price * (0.8 + rand() * 0.4)) / 1000) * 1000,
      cityId: 1 + Math.floor(rand() * cities.length),
      addedAt: BASE_TIME - id * 60,
    };
  });
  return [...demo, ...more];
}

/** Which demo car's media files a car shows (itself for the demo stock). */
export function mediaCarId(carId: number): number {
  // Subtracting 1 before the modulo and adding it afterwards keeps the result in 1 to 40: car 40
  // stays 40, car 41 becomes 1 and car 80 becomes 40.
  return ((carId - 1) % SEED_CAR_COUNT) + 1;
}

/**
 * An unknown id gives empty text, not an error.
 */
export function makerName(id: number): string {
  return makers.find((m) => m.id === id)?.name ?? '';
}

/** Media file names, relative to the media folder. */
export function picturePath(carId: number, n: number): string {
  // Numbering starts at 1. The separator is a plain slash on any platform, because mediaUrlFor
  // splits on it to encode each part.
  return `cars/${carId}/${n}.jpg`;
}
export function videoPath(carId: number): string {
  return `cars/${carId}/walkaround.mp4`;
}
