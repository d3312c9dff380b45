/*
 * Renders the booking card in a test bed and checks its page elements and its two outputs. Each
 * case feeds one car record through the required input, lets change detection draw it, and then
 * reads the elements or clicks a button. Most odd values stand for fields the backend left out or
 * sent in another type, which the card must show as empty places.
 */
import { TestBed } from '@angular/core/testing';
import { BookingCardComponent } from './booking-card.component';
import { CarRecord } from '../../records/car-record';

/**
 * The car is set before the first change detection, because reading a required input that has no
 * value yet throws.
 */
function render(car: CarRecord) {
  const fixture = TestBed.createComponent(BookingCardComponent);
  fixture.componentRef.setInput('car', car);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, card: fixture.componentInstance };
}

/**
 * Matches the whole trimmed label, and throws with that label so that a missing button is named in
 * the failure.
 */
function button(el: HTMLElement, text: string): HTMLElement {
  const found = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found as HTMLElement;
}

describe('BookingCardComponent', () => {
  it.each<[string, unknown, string]>([
    ['a number, no grouping added', 450000, '₹ 450000'],
    ['a text, as it is', '4,50,000', '₹ 4,50,000'],
    ['a decimal', 12.5, '₹ 12.5'],
    ['missing', undefined, '₹ '],
    ['an object', { amount: 1 }, '₹ '],
  ])('shows the price verbatim after "₹ ", a price and not a daily rate: %s', (_, selling_price, shown) => {
    const { el } = render({ selling_price, thumbnail_image: ['a.jpg'] });
    const badge = el.querySelector('[data-testid="booking-price"]')!;
    // Compared untrimmed, so a missing price must still leave the sign and its space: "₹ ".
    expect(badge.querySelector('.amount')!.textContent).toBe(shown);
    // The whole badge may hold nothing besides the amount, apart from outer white space.
    expect(badge.textContent!.trim()).toBe(shown.trim());
    expect(badge.textContent).not.toMatch(/from|day/i);
  });

  it.each<[string, unknown, string | null]>([
    ['a list: its first address', ['one.jpg', 'two.jpg'], 'one.jpg'],
    ['a single text: that address', 'only.jpg', 'only.jpg'],
    ['an empty list: no picture', [], null],
    ['an empty text: no picture', '', null],
    ['missing: no picture', undefined, null],
    ['a number: no picture', 7, null],
  ])('thumbnail_image as %s', (_, thumbnail_image, src) => {
    const { el } = render({ thumbnail_image, selling_price: '1' });
    const img = el.querySelector('img');
    // A missing image and a missing address both become null, so one expected value covers the
    // cases without a picture.
    expect(img?.getAttribute('src') ?? null).toBe(src);
    if (img) expect(img.getAttribute('loading')).toBe('lazy');
    // The price stays on the card with or without a picture.
    expect(el.querySelector('[data-testid="booking-price"] .amount')!.textContent).toBe('₹ 1');
  });

  it.each([
    [false, 'lazy', null],
    [true, 'eager', 'high'],
  ])('a card told it is among the first (%s) loads its picture %s', (eager, loading, priority) => {
    // Built by hand because `render` sets only the car and draws at once; `eager` has to be in
    // place before the first drawing.
    const fixture = TestBed.createComponent(BookingCardComponent);
    fixture.componentRef.setInput('car', { thumbnail_image: ['a.jpg'] });
    fixture.componentRef.setInput('eager', eager);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    expect(img.getAttribute('loading')).toBe(loading);
    expect(img.getAttribute('fetchpriority')).toBe(priority);
  });

  it('shows maker and model, and leaves an empty place for missing or odd ones', () => {
    expect(render({ car_maker_name: 'Hyundai', car_model_name: 'Creta' }).el.querySelector('h3')!.textContent).toBe(
      'Hyundai',
    );
    // One field is null and the other a list; neither may show up as "null" or "x".
    const { el } = render({ car_maker_name: null, car_model_name: ['x'] });
    expect(el.querySelector('h3')!.textContent).toBe('');
    expect(el.querySelector('.model')!.textContent).toBe('');
  });

  it('reports "Book now" and "Details" with the record itself, also without a picture', () => {
    const car = { id: 5, thumbnail_image: [] };
    const { el, card } = render(car);
    const booked: CarRecord[] = [];
    const opened: CarRecord[] = [];
    card.book.subscribe((c) => booked.push(c));
    card.details.subscribe((c) => opened.push(c));
    button(el, 'Book now').click();
    button(el, 'Details').click();
    expect(booked).toEqual([car]);
    // Equality would also accept a copy; identity proves that the card hands on the very object it
    // was given.
    expect(booked[0]).toBe(car);
    expect(opened[0]).toBe(car);
  });
});
