// Times and prices as a salesperson reads them, in the server's local time (the
// console runs at the dealer's).
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "Today 16:41", "Tue 22 Dec 09:05", and the year too when it is not this one. */
export function consoleTime(ms: number, now: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const today = new Date(now);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (d.toDateString() === today.toDateString()) return `Today ${clock}`;
  const year = d.getFullYear() === today.getFullYear() ? '' : ` ${d.getFullYear()}`;
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}${year} ${clock}`;
}

/** The machine-readable form for a time element; empty for a time that is not one. */
export function isoTime(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

/** The app's own d/m/yyyy|h:m text, read back as a local time; null when it is not one. */
export function fromChatDateTime(text: string): number | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})\|(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [day, month, year, hour, minute] = m.slice(1).map(Number);
  const d = new Date(year, month - 1, day, hour, minute);
  return d.getDate() === day && d.getMonth() === month - 1 ? d.getTime() : null;
}

const grouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** ₹ with Indian grouping, as the app shows prices: "₹ 12,50,000". */
export function rupees(price: number): string {
  return `₹ ${grouping.format(price)}`;
}
