import { isRecord, textOf } from '../../records/json';
import type { DriveHours } from '../../settings/settings';
import { EMAIL_FIELD, MOBILE_FIELD, NAME_FIELD } from '../../shell/forms';

/** The customer's details, checked as the callback form checks them. */
export const TEST_DRIVE_FIELDS = {
  name: NAME_FIELD,
  mobile_no: MOBILE_FIELD,
  email: EMAIL_FIELD,
} as const;

export type TestDriveField = keyof typeof TEST_DRIVE_FIELDS;

/** How far ahead a drive can be booked: today and the 13 days after it. */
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
  /** The day's slots ("10:00") still ahead of the moment the days were counted. */
  slots: string[];
}

/** When the slot `time` ("14:00") of the local day of `d` starts, as a time value. */
function slotStart(d: Date, time: string): number {
  const [h, m] = time.split(':').map(Number);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime();
}

/**
 * The days of the dealer's test-drive hours from the local day of `now` on, each with
 * its slots; a slot already past is never offered, so neither is a day that has none left.
 */
export function driveDays(now: number, hours: DriveHours, count = BOOKABLE_DAYS): DriveDay[] {
  const today = new Date(now);
  const days: DriveDay[] = [];
  for (let i = 0; i < count; i++) {
    // Noon keeps a change of clocks from skipping or repeating a day.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i, 12);
    if (!hours.days.includes(d.getDay())) continue;
    const slots = hours.slots.filter((time) => slotStart(d, time) > now);
    if (!slots.length) continue;
    const weekday = WEEKDAYS[d.getDay()];
    const month = MONTHS[d.getMonth()];
    const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    days.push({ key, label: `${weekday}, ${d.getDate()} ${month}`, weekday, day: String(d.getDate()), month, slots });
  }
  return days;
}

/** Whether the slot `time` of `day` is still ahead at `now` (a screen may stay open past it). */
export function slotAhead(day: DriveDay, time: string, now: number): boolean {
  const [y, m, d] = day.key.split('-').map(Number);
  return slotStart(new Date(y, m - 1, d, 12), time) > now;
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

export const SLOT_PASSED = 'That time has passed. Choose another time.';
