import { driveCarOf, driveDays, testDriveMessage } from './test-drive';

describe('test drive', () => {
  it('offers the 14 days after today and writes the message the dealer reads', () => {
    // Sunday 4 January 2026, late in the evening: the first day is Monday the 5th.
    const days = driveDays(new Date(2026, 0, 4, 23, 30).getTime());
    expect(days).toHaveLength(14);
    expect(days[0]).toMatchObject({ key: '2026-01-05', label: 'Monday, 5 January' });
    expect(days[13].label).toBe('Sunday, 18 January');
    const car = driveCarOf({ id: 17, car_maker_name: 'Hyundai', car_model_name: 'Creta', selling_price: '9,00,000' });
    expect(testDriveMessage(car, days[0], '10:00')).toBe(
      'Test drive request: Hyundai Creta (car 17) on Monday, 5 January at 10:00.',
    );
  });

  it('crosses months and years', () => {
    const days = driveDays(new Date(2025, 11, 25, 9).getTime());
    expect(days.map((d) => d.label).slice(5, 8)).toEqual([
      'Wednesday, 31 December',
      'Thursday, 1 January',
      'Friday, 2 January',
    ]);
    expect(driveCarOf('junk')).toEqual({ id: '', maker: '', model: '' });
  });
});
