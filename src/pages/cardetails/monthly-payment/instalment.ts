/** What the customer typed into the calculator, as texts. */
export interface PaymentInput {
  price: string;
  downPct: string;
  ratePct: string;
  months: string;
}

export type PaymentField = keyof PaymentInput;

export interface PaymentPlan {
  down: number;
  loan: number;
  monthly: number;
  interest: number;
  /** Down payment and every instalment together. */
  total: number;
}

export type PaymentResult =
  { ok: true; plan: PaymentPlan } | { ok: false; errors: Partial<Record<PaymentField, string>> };

export const DEFAULT_DOWN_PCT = 20;
export const DEFAULT_RATE_PCT = 10;
export const DEFAULT_MONTHS = 60;

const MAX_PRICE = 1e12;

/** A plain decimal number ("550000", "5,50,000", "₹ 12.5"), or null when the text is not one. */
export function parseAmount(text: string): number | null {
  const plain = text.replace(/^\s*₹/, '').replace(/[\s,]/g, '');
  if (!/^\d+(\.\d+)?$/.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

function inRange(text: string, min: number, max: number, whole = false): number | null {
  const value = parseAmount(text);
  if (value === null || value < min || value > max || (whole && !Number.isInteger(value))) return null;
  return value;
}

/**
 * The monthly instalment of a loan of the price less the down payment, by the standard
 * amortised formula; a 0% rate divides the loan evenly. Invalid input says why per field.
 */
export function instalment(input: PaymentInput): PaymentResult {
  const errors: Partial<Record<PaymentField, string>> = {};
  const price = parseAmount(input.price);
  if (input.price.trim() === '') errors.price = "Enter the car's price.";
  else if (price === null) errors.price = 'The price must be a number, like 550000.';
  else if (price <= 0) errors.price = 'The price must be more than 0.';
  else if (price > MAX_PRICE) errors.price = 'The price is too large.';
  const downPct = inRange(input.downPct, 0, 90);
  if (downPct === null) errors.downPct = 'Down payment must be from 0 to 90%.';
  const ratePct = inRange(input.ratePct, 0, 30);
  if (ratePct === null) errors.ratePct = 'Interest rate must be from 0 to 30% a year.';
  const months = inRange(input.months, 12, 84, true);
  if (months === null) errors.months = 'Term must be a whole number of months from 12 to 84.';
  if (price === null || downPct === null || ratePct === null || months === null || Object.keys(errors).length) {
    return { ok: false, errors };
  }

  const down = (price * downPct) / 100;
  const loan = price - down;
  const r = ratePct / 100 / 12;
  const monthly = r === 0 ? loan / months : (loan * r) / (1 - Math.pow(1 + r, -months));
  const repaid = monthly * months;
  return { ok: true, plan: { down, loan, monthly, interest: repaid - loan, total: down + repaid } };
}

/**
 * An amount in the style of the price as received: the same digit grouping (none, groups
 * of three, or the lakh style "22,18,000") and as many decimals as it shows, at most two.
 */
export function amountLike(received: string, value: number): string {
  const decimals = Math.min(2, /\.(\d+)\s*$/.exec(received)?.[1].length ?? 0);
  const [whole, fraction] = value.toFixed(decimals).split('.');
  let grouped = whole;
  if (/\d,\d{2},\d{3}(?!\d)/.test(received)) {
    grouped = whole.length > 3 ? `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}` : whole;
  } else if (/\d,\d{3}(?!\d)/.test(received)) {
    grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  }
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}
