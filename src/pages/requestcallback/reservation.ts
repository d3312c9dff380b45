import { ValidatorFn, Validators } from '@angular/forms';
import { CarRecord, firstPicture, isRecord, textOf } from '../../components/car-record';
import { EMAIL_FORMAT_MESSAGE, FieldMessages, emailFormat } from '../../shell/forms';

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

export const MOBILE_LENGTH = 10;

export type FieldName = 'name' | 'mobile_no' | 'email' | 'address';

/** The form's rules, one list per control. */
export const RULES: Record<FieldName, ValidatorFn[]> = {
  name: [Validators.required],
  mobile_no: [Validators.required, Validators.minLength(MOBILE_LENGTH), Validators.maxLength(MOBILE_LENGTH)],
  email: [Validators.required, emailFormat],
  address: [Validators.required],
};

/** Each control's messages, in the order they are shown. */
export const MESSAGES: Record<FieldName, FieldMessages> = {
  name: [['required', 'Sorry, Name is required!']],
  mobile_no: [
    ['required', 'Sorry, Mobile No is required!'],
    ['minlength', 'Sorry, minlength is 10!'],
    ['maxlength', 'Sorry, maxlength is 10!'],
  ],
  email: [
    ['required', 'Sorry, Email ID is required!'],
    ['emailFormat', EMAIL_FORMAT_MESSAGE],
  ],
  address: [['required', 'Sorry, address is required!']],
};
