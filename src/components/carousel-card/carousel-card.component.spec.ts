/*
 * Renders the carousel card and checks its favourite mark, texts, outputs and the two carousels it
 * starts. A record goes in through the required input, and the first change detection also runs
 * the view hook that starts the carousels, so their options can be read from the elements straight
 * afterwards. The later tests cover what depends on the number of pictures: which options are
 * used, when pictures load, and what is shut down with the card.
 */
import { TestBed } from '@angular/core/testing';
import { CarouselCardComponent, favMarkOf, fuelIconOf } from './carousel-card.component';
import { CarRecord } from '../../records/car-record';
import type { SwiperContainer } from 'swiper/element';

function render(car: CarRecord) {
  const fixture = TestBed.createComponent(CarouselCardComponent);
  fixture.componentRef.setInput('car', car);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, card: fixture.componentInstance };
}

// The options a carousel was started with stay on its element.
function optionsOf(el: HTMLElement, selector: string) {
  // Only these four options are picked out, so a carousel can be compared without its other
  // properties.
  const { loop, speed, autoplay, slidesPerView } = el.querySelector(selector) as SwiperContainer;
  return { loop, speed, autoplay, slidesPerView };
}

describe('CarouselCardComponent', () => {
  // The card logs a carousel that fails to start instead of throwing, so the log is muted here. A
  // failed start therefore shows only through the checks on options or on shutdown.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<[unknown, string | null, string | null]>([
    ['false', 'Add to wish list', 'assets/imgs/shortlist.png'],
    ['true', 'Remove from wish list', 'assets/imgs/Path4804.png'],
    [true, null, null],
    [false, null, null],
    [1, null, null],
    ['TRUE', null, null],
    [undefined, null, null],
  ])('is_fav %j gives the mark %s', (is_fav, label, picture) => {
    // These records have no id, so "false" keeps the "add" mark only while the favourite set does
    // not hold an undefined id.
    const { el } = render({ is_fav });
    const fav = el.querySelector('ion-button.fav');
    expect(fav?.getAttribute('aria-label') ?? null).toBe(label);
    expect(fav?.querySelector('img')?.getAttribute('src') ?? null).toBe(picture);
  });

  it('either mark reports the toggle with the record', () => {
    const car = { id: 3, is_fav: 'true' };
    const { el, card } = render(car);
    const toggled: CarRecord[] = [];
    card.toggleFav.subscribe((c) => toggled.push(c));
    // The click reports the record and changes nothing in it; `is_fav` stays with whoever listens.
    (el.querySelector('ion-button.fav') as HTMLElement).click();
    expect(toggled[0]).toBe(car);
  });

  it.each<[unknown, string, string | null]>([
    ['Petrol', 'Petrol', 'assets/imgs/petrol.png'],
    ['Diesel', 'Diesel', 'assets/imgs/diesel.png'],
    ['petrol', 'petrol', null],
    ['CNG', 'CNG', null],
    [undefined, '', null],
  ])('fuel %j shows "%s" with icon %s', (fuel_type, text, icon) => {
    const chip = render({ fuel_type }).el.querySelector('[data-testid="chip-fuel"]')!;
    expect(chip.textContent!.trim()).toBe(text);
    expect(chip.querySelector('img')?.getAttribute('src') ?? null).toBe(icon);
    // The function gives '' where the page has no image at all, hence the change from null to ''.
    expect(fuelIconOf(fuel_type)).toBe(icon ?? '');
  });

  it('shows name, rupee price and chips verbatim, with empty places for odd values', () => {
    const { el } = render({
      car_maker_name: 'Tata',
      car_model_name: 'Nexon',
      selling_price: 725000,
      rs_mfy: 2019,
      rs_kmrun: '42000',
    });
    expect(el.querySelector('.name')!.textContent).toBe('Tata , Nexon');
    expect(el.querySelector('.price')!.textContent).toBe('₹ 725000');
    expect(el.querySelector('[data-testid="chip-year"]')!.textContent!.trim()).toBe('2019');
    expect(el.querySelector('[data-testid="chip-km"]')!.textContent!.trim()).toBe('42000 Km');

    // Odd is not the same as empty: the number 5 is shown as a maker, while null, true, an object
    // and NaN give nothing. The fixed parts stay, which leaves "5 , " and "Km".
    const odd = render({ car_maker_name: 5, car_model_name: null, selling_price: true, rs_mfy: {}, rs_kmrun: NaN }).el;
    expect(odd.querySelector('.name')!.textContent).toBe('5 , ');
    expect(odd.querySelector('.price')!.textContent).toBe('₹ ');
    expect(odd.querySelector('[data-testid="chip-year"]')!.textContent!.trim()).toBe('');
    expect(odd.querySelector('[data-testid="chip-km"]')!.textContent!.trim()).toBe('Km');
  });

  it('gives one slide per picture, in order, and the picture area opens the details', () => {
    const car = { thumbnail_image: ['1.jpg', '2.jpg', '3.jpg'] };
    const { el, card } = render(car);
    expect([...el.querySelectorAll('.picture-swiper swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
    ]);
    const opened: CarRecord[] = [];
    card.details.subscribe((c) => opened.push(c));
    (el.querySelector('[aria-label="Open car details"]') as HTMLElement).click();
    expect(opened[0]).toBe(car);
    // Pictures loop and advance by themselves; the chips slide three per view.
    expect(optionsOf(el, '.picture-swiper')).toMatchObject({ loop: true, speed: 2000, autoplay: { delay: 2500 } });
    expect(optionsOf(el, '.chips')).toMatchObject({ slidesPerView: 3, speed: 2000, loop: false });
  });

  it('the other pictures wait, lazily, until the first has loaded, then load at once', () => {
    const { fixture, el } = render({ thumbnail_image: ['1.jpg', '2.jpg', '3.jpg'] });
    const imgs = () => [...el.querySelectorAll('.picture-swiper img')];
    expect(imgs().map((i) => i.getAttribute('loading'))).toEqual(['lazy', 'lazy', 'lazy']);
    // The event is sent by hand, so the test does not depend on a picture really loading. Change
    // detection must run again before the new `loading` values reach the page.
    imgs()[0].dispatchEvent(new Event('load'));
    fixture.detectChanges();
    // The first picture keeps "lazy", since it has already loaded; only the two waiting ones
    // switch.
    expect(imgs().map((i) => i.getAttribute('loading'))).toEqual(['lazy', 'eager', 'eager']);
  });

  it('a single text is one picture, which stands still instead of looping', () => {
    const { el } = render({ thumbnail_image: 'solo.jpg' });
    expect(el.querySelectorAll('.picture-swiper swiper-slide img').length).toBe(1);
    // With one picture the card takes its single-picture options, which copy the normal ones and
    // then turn looping and autoplay off.
    expect(optionsOf(el, '.picture-swiper')).toMatchObject({ loop: false, autoplay: false });
  });

  // The last case is a list that is not empty but has no usable address, so it must count as no
  // pictures too.
  it.each([[[]], [''], [undefined], [[3, null]]])(
    'thumbnail_image %j gives no picture area and no way to the details',
    (thumbnail_image) => {
      const { el } = render({ thumbnail_image });
      expect(el.querySelector('[aria-label="Open car details"]')).toBeNull();
      expect(el.querySelector('.price')).not.toBeNull();
      // The one carousel left is the chips; the card has to start it even though there is no
      // picture carousel to find.
      expect(el.querySelectorAll('swiper-container').length).toBe(1);
    },
  );

  it('stops its carousels when the card goes', () => {
    const { fixture, el } = render({ thumbnail_image: ['1.jpg', '2.jpg'] });
    const destroy = vi.fn();
    // The stub can be put in after the start because the card reads `el.swiper` only when it is
    // destroyed, not when it registers the shutdown.
    for (const c of el.querySelectorAll('swiper-container')) Object.assign(c, { swiper: { destroy } });
    fixture.destroy();
    // One call for the pictures and one for the chips. The shutdown is registered only after a
    // successful start, so a carousel that failed to start would lower this count.
    expect(destroy).toHaveBeenCalledTimes(2);
  });

  // The boolean true gives no mark, unlike the text "true"; loosening the comparison would make
  // marks appear on records that show none now.
  it('favMarkOf compares as text only', () => {
    expect([favMarkOf('true'), favMarkOf('false'), favMarkOf(true), favMarkOf(null)]).toEqual([
      'shortlisted',
      'add',
      'none',
      'none',
    ]);
  });
});
