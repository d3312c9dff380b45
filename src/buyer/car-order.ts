import { CarRecord } from '../records/car-record';

/** The orders a result list can be shown in; "newest" is the answer's own order. */
export type SortKey = 'newest' | 'price-asc' | 'price-desc' | 'year' | 'km';

export const SORT_OPTIONS: readonly { key: SortKey; label: string }[] = [
  { key: 'newest', label: 'Newest first' },
  { key: 'price-asc', label: 'Price: low to high' },
  { key: 'price-desc', label: 'Price: high to low' },
  { key: 'year', label: 'Year: newest' },
  { key: 'km', label: 'Kilometres: lowest' },
];

/** A search answers at most this many cars: a full answer may have left others out. */
export const BACKEND_LIMIT = 50;

/**
 * The number in a record's text as the backend writes it ("22,18,000", "₹ 8,90,000",
 * "1,10,300km", "2019"), or a number as it is; null when there is none to read.
 */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const digits = /\d[\d,]*(?:\.\d+)?/.exec(value);
  if (!digits) return null;
  const n = Number(digits[0].replace(/,/g, ''));
  return Number.isFinite(n) ? n : null;
}

export const priceOf = (car: CarRecord) => amountOf(car['selling_price']);
export const yearOf = (car: CarRecord) => amountOf(car['rs_mfy']);
export const kmOf = (car: CarRecord) => amountOf(car['rs_kmrun']);

const ORDERS: Record<Exclude<SortKey, 'newest'>, { read: (car: CarRecord) => number | null; descending: boolean }> = {
  'price-asc': { read: priceOf, descending: false },
  'price-desc': { read: priceOf, descending: true },
  year: { read: yearOf, descending: true },
  km: { read: kmOf, descending: false },
};

/** The cars in the chosen order: unreadable values go last, equal ones keep the answer's order. */
export function sortCars(cars: readonly CarRecord[], key: SortKey): CarRecord[] {
  if (key === 'newest') return [...cars];
  const { read, descending } = ORDERS[key];
  return cars
    .map((car, at) => ({ car, at, value: read(car) }))
    .sort((a, b) => {
      if (a.value === null || b.value === null) return a.value === b.value ? a.at - b.at : a.value === null ? 1 : -1;
      const diff = descending ? b.value - a.value : a.value - b.value;
      return diff || a.at - b.at;
    })
    .map((entry) => entry.car);
}

/** Bounds the customer set on the received list; null is no bound. */
export interface Refine {
  yearFrom: number | null;
  yearTo: number | null;
  kmUpTo: number | null;
}

export const NO_REFINE: Refine = { yearFrom: null, yearTo: null, kmUpTo: null };

export function isRefined(refine: Refine): boolean {
  return refine.yearFrom !== null || refine.yearTo !== null || refine.kmUpTo !== null;
}

/** The cars within the bounds; a car whose bounded value cannot be read is left out. */
export function refineCars(cars: readonly CarRecord[], refine: Refine): CarRecord[] {
  if (!isRefined(refine)) return [...cars];
  return cars.filter((car) => {
    if (refine.yearFrom !== null || refine.yearTo !== null) {
      const year = yearOf(car);
      if (year === null) return false;
      if (refine.yearFrom !== null && year < refine.yearFrom) return false;
      if (refine.yearTo !== null && year > refine.yearTo) return false;
    }
    if (refine.kmUpTo === null) return true;
    const km = kmOf(car);
    return km !== null && km <= refine.kmUpTo;
  });
}

/** The years the received cars were made in, newest first: the choices of "Year from/to". */
export function yearsIn(cars: readonly CarRecord[]): number[] {
  const years = new Set<number>();
  for (const car of cars) {
    const year = yearOf(car);
    if (year !== null && Number.isInteger(year)) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

export const KM_STEPS = [10_000, 25_000, 50_000, 75_000, 100_000, 150_000] as const;

/** "23 cars", "1 car". */
export function carCount(n: number): string {
  return `${n} ${n === 1 ? 'car' : 'cars'}`;
}

/** A whole amount grouped as the dealer writes it: "50,000", "1,10,300", "22,18,000". */
export function grouped(amount: number): string {
  const whole = String(Math.round(Math.abs(amount)));
  const sign = amount < 0 ? '-' : '';
  if (whole.length <= 3) return sign + whole;
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${sign}${head},${whole.slice(-3)}`;
}
