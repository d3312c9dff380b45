import { ValidatorFn } from '@angular/forms';
import { CarRecord, firstPicture } from '../../components/car-record';
import { isRecord, textOf } from '../../shell/json';
import { EMAIL_FIELD, FieldMessages, FieldRule, MOBILE_FIELD, NAME_FIELD, requiredField } from '../../shell/forms';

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

export type FieldName = 'name' | 'mobile_no' | 'email' | 'address';

const FIELDS: Record<FieldName, FieldRule> = {
  name: NAME_FIELD,
  mobile_no: MOBILE_FIELD,
  email: EMAIL_FIELD,
  address: requiredField('Sorry, address is required!'),
};

/** The form's rules, one list per control. */
export const RULES: Record<FieldName, ValidatorFn[]> = {
  name: FIELDS.name.validators,
  mobile_no: FIELDS.mobile_no.validators,
  email: FIELDS.email.validators,
  address: FIELDS.address.validators,
};

/** Each control's messages, in the order they are shown. */
export const MESSAGES: Record<FieldName, FieldMessages> = {
  name: FIELDS.name.messages,
  mobile_no: FIELDS.mobile_no.messages,
  email: FIELDS.email.messages,
  address: FIELDS.address.messages,
};
