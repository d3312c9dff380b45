import { Injectable, inject, signal } from '@angular/core';
import { LocalStore } from '../../shell/local-store';
import { RECENTLY_VIEWED } from '../../shell/store-keys';
import { CarRecord } from '../../records/car-record';
import { isRecord, parseJson, textOf } from '../../records/json';

/** What the phone keeps of a car whose details were opened: its summary only. */
export interface ViewedCar {
  id: string;
  /** `car_name`, which the callback screen shows; absent from entries kept before it was. */
  name?: string;
  maker: string;
  model: string;
  picture: string;
  price: string;
  year: string;
  km: string;
  fuel: string;
}

export const RECENT_LIMIT = 10;

/** A stored entry, or null when it is not one (an older or damaged value). */
function viewedFrom(value: unknown): ViewedCar | null {
  if (!isRecord(value)) return null;
  const id = textOf(value['id']);
  if (id === '') return null;
  const text = (field: keyof ViewedCar) => textOf(value[field]);
  return {
    id,
    name: text('name'),
    maker: text('maker'),
    model: text('model'),
    picture: text('picture'),
    price: text('price'),
    year: text('year'),
    km: text('km'),
    fuel: text('fuel'),
  };
}

/** The list `car` makes when it is opened now: first, once, and at most ten in all. */
export function withViewed(list: readonly ViewedCar[], car: ViewedCar): ViewedCar[] {
  return [car, ...list.filter((c) => c.id !== car.id)].slice(0, RECENT_LIMIT);
}

/** The stored text as a list; anything unreadable in it is dropped, never thrown. */
export function parseViewed(text: string | null): ViewedCar[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.reduce<ViewedCar[]>((list, entry) => {
    const car = viewedFrom(entry);
    return car && !list.some((c) => c.id === car.id) && list.length < RECENT_LIMIT ? [...list, car] : list;
  }, []);
}

/** A record to open the car's details with again, in the list form the details screen reads. */
export function recordOf(car: ViewedCar): CarRecord {
  return {
    id: car.id,
    car_name: car.name ?? '',
    car_maker_name: car.maker,
    car_model_name: car.model,
    thumbnail_image: car.picture ? [car.picture] : [],
    selling_price: car.price,
    rs_mfy: car.year,
    rs_kmrun: car.km,
    fuel_type: car.fuel,
  };
}

/** The cars whose details were opened on this phone, newest first; guests included, kept over a logout. */
@Injectable({ providedIn: 'root' })
export class RecentlyViewed {
  private readonly store = inject(LocalStore);
  readonly cars = signal<ViewedCar[]>(parseViewed(this.store.get(RECENTLY_VIEWED)));

  add(car: ViewedCar): void {
    this.save(withViewed(this.cars(), car));
  }

  clear(): void {
    this.save([]);
  }

  private save(list: ViewedCar[]): void {
    this.cars.set(list);
    this.store.set(RECENTLY_VIEWED, JSON.stringify(list));
  }
}
