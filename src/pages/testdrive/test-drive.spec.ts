/*
 * Checks the test-drive day and slot rules against fixed local dates, so the results do not depend
 * on when the tests run. The same moment passed as `now` decides both which days are counted and
 * which slots are still ahead.
 */
import { driveCarOf, driveDays, slotAhead, testDriveMessage } from './test-drive';

/**
 * Days use the numbering of `Date.getDay`, where 0 is Sunday, so 1 to 6 means Monday to Saturday.
 */
const HOURS = { days: [1, 2, 3, 4, 5, 6], slots: ['10:00', '12:00', '14:00', '16:00', '18:00'] };

describe('test drive', () => {
  it("offers the dealer's days of the next 14 and writes the message the dealer reads", () => {
    // Sunday 4 January 2026, late in the evening: no drives on Sundays, the first day is Monday the 5th.
    const days = driveDays(new Date(2026, 0, 4, 23, 30).getTime(), HOURS);
    // The 14 days run from Sunday the 4th to Saturday the 17th; the Sundays 4 and 11 drop out,
    // which leaves 12.
    expect(days).toHaveLength(12);
    expect(days[0]).toMatchObject({ key: '2026-01-05', label: 'Monday, 5 January', slots: HOURS.slots });
    expect(days.map((d) => d.weekday)).not.toContain('Sunday');
    expect(days[11].label).toBe('Saturday, 17 January');
    const car = driveCarOf({ id: 17, car_maker_name: 'Hyundai', car_model_name: 'Creta', selling_price: '9,00,000' });
    expect(testDriveMessage(car, days[0], '10:00')).toBe(
      'Test drive request: Hyundai Creta (car 17) on Monday, 5 January at 10:00.',
    );
  });

  it.each<[string, Date, string[] | undefined]>([
    ['before opening: every slot', new Date(2026, 0, 5, 8, 0), HOURS.slots],
    ['at 12:00: the 12:00 slot has begun', new Date(2026, 0, 5, 12, 0), ['14:00', '16:00', '18:00']],
    ['at 17:59: one slot left', new Date(2026, 0, 5, 17, 59), ['18:00']],
    ['after the last slot: today is not offered', new Date(2026, 0, 5, 18, 0), undefined],
  ])('today offers only the slots still ahead: %s', (_, now, slots) => {
    const today = driveDays(now.getTime(), HOURS).find((d) => d.key === '2026-01-05');
    // A slot must start strictly later than now, so at 12:00 sharp the 12:00 one is gone.
    expect(today?.slots).toEqual(slots);
  });

  it('follows other hours, and tells a chosen slot that has passed', () => {
    const days = driveDays(new Date(2026, 0, 5, 9).getTime(), { days: [0, 6], slots: ['09:00', '11:00'] });
    expect(days.map((d) => d.label)).toEqual([
      'Saturday, 10 January',
      'Sunday, 11 January',
      'Saturday, 17 January',
      'Sunday, 18 January',
    ]);
    expect(slotAhead(days[0], '09:00', new Date(2026, 0, 10, 8, 59).getTime())).toBe(true);
    expect(slotAhead(days[0], '09:00', new Date(2026, 0, 10, 9, 0).getTime())).toBe(false);
  });

  it('crosses months and years', () => {
    const days = driveDays(new Date(2025, 11, 25, 9).getTime(), HOURS);
    // Counting from Thursday the 25th and skipping Sunday the 28th, index 5 is the 31st, so the
    // slice spans the turn of the year.
    expect(days.map((d) => d.label).slice(5, 8)).toEqual([
      'Wednesday, 31 December',
      'Thursday, 1 January',
      'Friday, 2 January',
    ]);
    expect(driveCarOf('junk')).toEqual({ id: '', maker: '', model: '' });
  });
});
