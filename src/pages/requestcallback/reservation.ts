import { CarRecord, firstPicture } from '../../records/car-record';
import { isRecord, textOf } from '../../records/json';

/** What the summary row shows of the chosen car, read once from the received record. */
export interface CarSummary {
  id: unknown;
  picture: string;
  name: string;
  price: string;
  facts: string;
}

export function summaryOf(item: unknown): CarSummary {
  const car: CarRecord = isRecord(item) ? item : {};
  return {
    id: car['id'],
    picture: firstPicture(car['thumbnail_image']),
    name: textOf(car['car_name']),
    price: textOf(car['selling_price']),
    facts: [textOf(car['rs_mfy']), `${textOf(car['rs_kmrun'])}km`, textOf(car['fuel_type'])].join(' . '),
  };
}
