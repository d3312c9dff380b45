import { isRecord, textOf } from '../../records/json';
import { EMAIL_FIELD, MOBILE_FIELD, NAME_FIELD } from '../../shell/forms';

/** The customer's details, checked as the callback form checks them. */
export const TEST_DRIVE_FIELDS = {
  name: NAME_FIELD,
  mobile_no: MOBILE_FIELD,
  email: EMAIL_FIELD,
} as const;

export type TestDriveField = keyof typeof TEST_DRIVE_FIELDS;

export const TIME_SLOTS = ['10:00', '12:00', '14:00', '16:00', '18:00'] as const;

/** Days a drive can be booked on: the next 14, starting tomorrow. */
export const BOOKABLE_DAYS = 14;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface DriveDay {
  /** "2025-01-06", the day's own key. */
  key: string;
  /** "Monday, 6 January", as the message names it. */
  label: string;
  weekday: string;
  day: string;
  month: string;
}

/** The bookable days after the local day of `now`, in order. */
export function driveDays(now: number, count = BOOKABLE_DAYS): DriveDay[] {
  const today = new Date(now);
  return Array.from({ length: count }, (_, i) => {
    // Noon keeps a change of clocks from skipping or repeating a day.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i + 1, 12);
    const weekday = WEEKDAYS[d.getDay()];
    const month = MONTHS[d.getMonth()];
    const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return { key, label: `${weekday}, ${d.getDate()} ${month}`, weekday, day: String(d.getDate()), month };
  });
}

/** The car a drive is asked for, from its list-form record. */
export interface DriveCar {
  id: string;
  maker: string;
  model: string;
}

export function driveCarOf(record: unknown): DriveCar {
  const r = isRecord(record) ? record : {};
  return { id: textOf(r['id']), maker: textOf(r['car_maker_name']), model: textOf(r['car_model_name']) };
}

/** "Test drive request: Hyundai Creta (car 1) on Monday, 6 January at 10:00." */
export function testDriveMessage(car: DriveCar, day: DriveDay, time: string): string {
  return `Test drive request: ${car.maker} ${car.model} (car ${car.id}) on ${day.label} at ${time}.`;
}

export const SEND_FAILED = "We couldn't send your request. Check your connection and try again.";
