/*
 * Checks the loan arithmetic, the refusal messages and the amount display of the calculator as
 * plain functions, with no component involved. Inputs go in as texts, the way a form holds them,
 * so parsing and range checks run on the same path as the formula. The result is either a plan or
 * a set of errors, and the first two tables take one branch each.
 */
import { PaymentInput, amountLike, instalment } from './instalment';

const plan = (price: string, downPct = '20', ratePct = '10', months = '60'): PaymentInput => ({
  price,
  downPct,
  ratePct,
  months,
});

describe('monthly instalment', () => {
  // In the typical row the down payment is 110000, sixty instalments repay 560921.98, so interest
  // is 120921.98 and the total 670921.98.
  it.each<[string, PaymentInput, number, number, number]>([
    // Loan 440000 at 10% over 60 months.
    ['typical', plan('550000'), 9348.7, 120921.98, 670921.98],
    ['0% divides evenly', plan('550000', '20', '0'), 440000 / 60, 0, 550000],
    ['0% down, the shortest term', plan('120000', '0', '12', '12'), 10661.85, 7942.26, 127942.26],
    ['90% down, the top rate, the longest term', plan('1000000', '90', '30', '84'), 2859.3, 140181.03, 1140181.03],
    ['grouped price and decimals', plan('5,50,000', '20.5', '9.75', '36'), 14057.56, 68822.22, 618822.22],
  ])('%s', (_, input, monthly, interest, total) => {
    const result = instalment(input);
    // Narrows the result to its plan and, when a row is refused, puts the field errors in the
    // failure output.
    if (!result.ok) throw new Error(JSON.stringify(result.errors));
    expect(result.plan.monthly).toBeCloseTo(monthly, 2);
    expect(result.plan.interest).toBeCloseTo(interest, 1);
    expect(result.plan.total).toBeCloseTo(total, 1);
  });

  // "1e1" would be 10, inside the range, but is refused for its form; "-1" fails the same
  // digits-only pattern.
  it.each<[string, PaymentInput, Partial<Record<keyof PaymentInput, RegExp>>]>([
    ['empty price', plan(''), { price: /Enter the car's price/ }],
    ['price not a number', plan('On request'), { price: /must be a number/ }],
    ['zero price', plan('0'), { price: /more than 0/ }],
    ['a price too large to be one', plan('9'.repeat(400)), { price: /must be a number|too large/ }],
    ['negative down payment', plan('550000', '-1'), { downPct: /0 to 90%/ }],
    ['down payment over 90%', plan('550000', '91'), { downPct: /0 to 90%/ }],
    ['rate over 30%', plan('550000', '20', '30.5'), { ratePct: /0 to 30%/ }],
    ['rate in exponent form', plan('550000', '20', '1e1'), { ratePct: /0 to 30%/ }],
    ['term too short', plan('550000', '20', '10', '11'), { months: /12 to 84/ }],
    ['term too long', plan('550000', '20', '10', '85'), { months: /12 to 84/ }],
    ['term in part months', plan('550000', '20', '10', '24.5'), { months: /whole number/ }],
    [
      'everything wrong at once',
      plan('x', '', 'abc', ''),
      { price: /number/, downPct: /90%/, ratePct: /30%/, months: /84/ },
    ],
  ])('refuses %s and says why', (_, input, expected) => {
    const result = instalment(input);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // Comparing the field names too catches an extra error on a valid field, which the patterns
    // below would miss.
    expect(Object.keys(result.errors).sort()).toEqual(Object.keys(expected).sort());
    for (const [field, pattern] of Object.entries(expected))
      expect(result.errors[field as keyof PaymentInput]).toMatch(pattern);
  });

  // For "22,18,000" the last three digits split off and the rest pairs up: 3548000 gives 35,48 and
  // 000.
  it.each<[string, number, string]>([
    ['550000', 9348.7, '9349'],
    ['550000.50', 9348.696, '9348.70'],
    ['12.5', 1.26, '1.3'],
    ['', 10, '10'],
    ['22,18,000', 3548000.4, '35,48,000'],
    ['22,18,000', 1234567890, '1,23,45,67,890'],
    ['22,18,000', 999, '999'],
    ['2,218,000', 1234567.5, '1,234,568'],
    ['1,250.50', 1234567.456, '1,234,567.46'],
  ])('shows an amount like the price %j', (received, value, shown) => expect(amountLike(received, value)).toBe(shown));
});
