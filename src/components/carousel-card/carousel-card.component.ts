import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { CarRecord, LIST_STEP, picturesOf } from '../../records/car-record';
import { Favourites } from '../../shell/favourites';
import { fieldText } from '../../records/json';
import { CAROUSEL_OPTIONS, CHIPS_OPTIONS, SwiperElements, initSwiper } from '../swiper';

/** The favourite mark a record asks for: only the exact texts count. */
export type FavMark = 'add' | 'shortlisted' | 'none';

export function favMarkOf(isFav: unknown): FavMark {
  if (isFav === 'false') return 'add';
  if (isFav === 'true') return 'shortlisted';
  return 'none';
}

/** The fuel chip's picture: only "Petrol" and "Diesel", in exactly that case, have one. */
export function fuelIconOf(fuel: unknown): string {
  if (fuel === 'Petrol') return 'assets/imgs/petrol.png';
  if (fuel === 'Diesel') return 'assets/imgs/diesel.png';
  return '';
}

/**
 * A car as a carousel card: its pictures, name and price, the favourite mark and three
 * detail chips. The screen tracks cards by record, so one card only ever shows one record.
 */
@Component({
  selector: 'app-carousel-card',
  imports: [IonButton, SwiperElements],
  templateUrl: './carousel-card.component.html',
  styleUrl: './carousel-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CarouselCardComponent implements AfterViewInit {
  readonly car = input.required<CarRecord>();
  readonly details = output<CarRecord>();
  readonly toggleFav = output<CarRecord>();

  readonly pictures = computed(() => picturesOf(this.car()['thumbnail_image']).slice(0, LIST_STEP));
  readonly name = computed(
    () => `${fieldText(this.car()['car_maker_name'])} , ${fieldText(this.car()['car_model_name'])}`,
  );
  readonly price = computed(() => fieldText(this.car()['selling_price']));
  private readonly favourites = inject(Favourites);
  /** A favourite when the answer or the favourite set says so (a search's answer knows no customer). */
  readonly mark = computed(() => {
    const mark = favMarkOf(this.car()['is_fav']);
    return mark === 'add' && this.favourites.has(this.car()['id']) ? 'shortlisted' : mark;
  });
  readonly year = computed(() => fieldText(this.car()['rs_mfy']));
  readonly km = computed(() => `${fieldText(this.car()['rs_kmrun'])} Km`);
  readonly fuel = computed(() => fieldText(this.car()['fuel_type']));
  readonly fuelIcon = computed(() => fuelIconOf(this.car()['fuel_type']));
  /** Once the first picture has come into view, the others load too, before autoplay shows them. */
  readonly near = signal(false);

  private readonly destroyRef = inject(DestroyRef);
  private readonly pictureSwiper = viewChild<ElementRef<SwiperContainer>>('pictureSwiper');
  private readonly chipSwiper = viewChildren<ElementRef<SwiperContainer>>('chipSwiper');

  ngAfterViewInit(): void {
    const pictures = this.pictureSwiper()?.nativeElement;
    // Loop and autoplay need a second slide; one picture just stands still.
    if (pictures) this.start(pictures, this.pictures().length > 1 ? CAROUSEL_OPTIONS : SINGLE_PICTURE_OPTIONS);
    for (const chips of this.chipSwiper()) this.start(chips.nativeElement, CHIPS_OPTIONS);
  }

  private start(el: SwiperContainer, options: SwiperOptions): void {
    try {
      initSwiper(el, options);
    } catch (err) {
      // A carousel that cannot start still shows its first slide.
      console.error('Error:', err);
      return;
    }
    // Ends autoplay's timer together with the card.
    this.destroyRef.onDestroy(() => el.swiper?.destroy(true, false));
  }
}

const SINGLE_PICTURE_OPTIONS: SwiperOptions = {
  ...CAROUSEL_OPTIONS,
  loop: false,
  autoplay: false,
  pagination: false,
};
