import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { CarRecord, firstPicture } from '../../records/car-record';
import { fieldText } from '../../records/json';

/**
 * A car as a booking card: one picture, the price badge, maker and model, "Book now" and
 * "Details". Its two buttons are plain buttons in the toolkit's outline look: a screen of
 * cards would otherwise start 40 toolkit components before its first picture shows.
 */
@Component({
  selector: 'app-booking-card',
  templateUrl: './booking-card.component.html',
  // Styled by the theme (src/theme/_booking-card.scss), outside the start's script.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingCardComponent {
  readonly car = input.required<CarRecord>();
  /** The first cards of a screen: their pictures are what the customer waits for. */
  readonly eager = input(false);
  /**
   * The picture is not asked for yet: on a slow link the pictures asked for together
   * share it, and the first one, the picture the customer waits for, comes last of them.
   */
  readonly held = input(false);
  readonly book = output<CarRecord>();
  readonly details = output<CarRecord>();

  readonly picture = computed(() => firstPicture(this.car()['thumbnail_image']));
  readonly price = computed(() => fieldText(this.car()['selling_price']));
  readonly maker = computed(() => fieldText(this.car()['car_maker_name']));
  readonly model = computed(() => fieldText(this.car()['car_model_name']));
}
