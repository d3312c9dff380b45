import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  Type,
  ViewContainerRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonHeader,
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { StartAlerts, StartModals } from '../../toolkit/controllers';
import { addIcons } from 'ionicons';
import { playCircle } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { BookingCardComponent } from '../../components/booking-card/booking-card.component';
import { CarRecord, firstPicture } from '../../records/car-record';
import { isRecord, textOf } from '../../records/json';
import { ChatFabComponent } from '../../components/chat-fab/chat-fab.component';
import { RecentlyViewed } from '../../components/recently-viewed/recently-viewed';
import { ScreenLoad, refreshWith } from '../../components/screen-state/screen-load';
import { OfflineBannerComponent, ScreenStateComponent } from '../../components/screen-state/screen-state.component';
import { CAROUSEL_OPTIONS, SwiperElements, heldByBuyer, initSwiper, withKeys } from '../../components/swiper';
import { APP_SETTINGS } from '../../settings/settings';
import { Answer, messageOf } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import { AccountPrompt } from '../../shell/account-prompt';
import { focusedElement, returnFocusOnDismiss } from '../../shell/focus';
import { KeptAnswers } from '../../shell/kept-answers';
import { LocalStore } from '../../shell/local-store';
import { Navigator, carIdOf } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { KESTO_USER_ID } from '../../shell/store-keys';
import { ShownPart } from '../../components/shown-part';
import { CarDetails, DETAIL_ROWS, MediaEntry, detailsOf, listFormOf, similarOf } from './car-details';
import type { MonthlyPaymentComponent } from './monthly-payment/monthly-payment.component';
import { PriceDrops } from '../../buyer/price-drops';
import { ScreenItems, screenToast } from '../../shell/screens';

/** A `tel:` link to the phone number of a store's contact answer; '' when it holds none. */
export function dialLink(answer: unknown): string {
  const data = isRecord(answer) && isRecord(answer['data']) ? answer['data'] : {};
  // Only what a phone dials: nothing in the text can make the link do anything else.
  const number = textOf(data['phone']).replace(/[^\d+]/g, '');
  return /\d/.test(number) ? `tel:${number}` : '';
}

export const NO_DEALER_PHONE = "The dealer's number is not available just now.";

/** One car in full: media, price, key facts, the details table, similar cars and the way to reserve. */
@Component({
  selector: 'app-cardetails',
  imports: [
    IonHeader,
    ScreenToolbarComponent,
    IonButtons,
    IonButton,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    BookingCardComponent,
    ChatFabComponent,
    ScreenStateComponent,
    OfflineBannerComponent,
    SwiperElements,
  ],
  templateUrl: './cardetails.page.html',
  styleUrl: './cardetails.page.scss',
  host: { class: 'ion-page' },
})
export class CardetailsPage implements OnInit, OnDestroy {
  readonly item = input<ScreenItems['CardetailsPage']>();

  private readonly master = inject(MasterProvider);
  private readonly requests = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  private readonly accountPrompt = inject(AccountPrompt);
  private readonly modals = inject(StartModals);
  readonly destroyRef = inject(DestroyRef);
  private readonly recentlyViewed = inject(RecentlyViewed);
  private readonly appPublicUrl = inject(APP_SETTINGS).appPublicUrl;

  /** Read once: sign-in and logout always end on a fresh root screen. */
  readonly userId = inject(LocalStore).get(KESTO_USER_ID);

  /** The record this screen was opened with; only its `id` is read here. */
  readonly carInfo = computed<CarRecord>(() => {
    const item = this.item();
    return isRecord(item) ? item : {};
  });

  /** Unset until an answer arrives, true when accepted, false when refused. */
  readonly dataFlag = signal<boolean | undefined>(undefined);
  readonly details = signal<CarDetails | undefined>(undefined);
  readonly similarArray = signal<CarRecord[]>([]);
  readonly similar = new ShownPart(this.similarArray);
  /** The last 20 opened cars are kept, by their id. */
  private readonly kept = inject(KeptAnswers);
  private readonly priceDrops = inject(PriceDrops);
  readonly load = new ScreenLoad(this.kept, () => {
    const id = carIdOf(this.carInfo()['id']);
    return id === null ? undefined : { group: 'car', id };
  });

  /** The message of a refusal that left nothing to show. */
  readonly refusal = signal('');
  /** Placeholders until the details arrive; a failure with nothing kept (or a silent refusal) offers "Try again". */
  readonly shownPhase = computed(() => {
    const flag = this.dataFlag();
    if (flag === true || (flag === false && this.refusal())) return 'shown';
    return flag === false || this.load.phase() === 'failed' ? 'failed' : 'loading';
  });

  readonly rows = computed(() => {
    const d = this.details();
    return d ? DETAIL_ROWS.map(([label, key]) => ({ label, value: d[key] })) : [];
  });
  readonly pictures = computed(() => (this.details()?.media ?? []).filter((m) => m.isPicture).map((m) => m.url));

  /**
   * The dealer's number from the store's contact answer the phone keeps (fresh from the
   * contact screen, or an older one), as a dialable link; '' when there is none.
   */
  readonly dealerPhone = signal(dialLink(this.kept.read({ group: 'contact' })?.answer));
  private readonly callLink = viewChild<ElementRef<HTMLAnchorElement>>('callLink');
  private readonly injector = inject(Injector);
  private calling = false;

  /** The id a link to this car carries; a car without one cannot be shared. */
  readonly carid = computed(() => textOf(this.carInfo()['id']));

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  /** The "Monthly payment" calculator, once its chunk has loaded. */
  readonly paymentCalculator = signal<Type<MonthlyPaymentComponent> | null>(null);
  private readonly paymentSlot = viewChild('paymentSlot', { read: ViewContainerRef });

  private viewerOpen = false;
  private sharing = false;
  /** What "Reserve this Car" hands on when this screen was opened by a car's id alone (a link). */
  private linkRecord?: CarRecord;

  constructor() {
    addIcons({ playCircle });
    // The calculator goes in once both its code and the details are there.
    effect(() => {
      const slot = this.paymentSlot();
      const calculator = this.paymentCalculator();
      const details = this.details();
      if (!slot || !calculator || !details || slot.length) return;
      slot.createComponent(calculator).setInput('price', details.price);
    });
    // The carousel element appears once the details have arrived.
    effect(() => {
      const el = this.carousel()?.nativeElement;
      if (!el || el.swiper) return;
      // Loop and autoplay need a second slide; a single one just stands still.
      const single = (this.details()?.media.length ?? 0) < 2;
      initSwiper(el, withKeys(single ? { ...CAROUSEL_OPTIONS, loop: false, autoplay: false } : CAROUSEL_OPTIONS));
    });
  }

  ngOnInit(): void {
    // Opening the car is taking its latest price in: a drop on the wish list is told once.
    this.priceDrops.opened(this.carInfo());
    void this.getList();
    import('./monthly-payment/monthly-payment.component').then(
      (m) => this.paymentCalculator.set(m.MonthlyPaymentComponent),
      (err) => console.error('Error:', err),
    );
  }

  ngOnDestroy(): void {
    this.carousel()?.nativeElement.swiper?.autoplay?.stop();
  }

  getList(presented?: () => void): Promise<void> {
    const show = (answer: Answer) => {
      this.linkRecord = listFormOf(answer, this.carInfo()['id']);
      this.details.set(detailsOf(answer));
      this.similarArray.set(similarOf(answer));
      this.dataFlag.set(true);
    };
    return this.requests.run(this.master.carDetails({ carid: this.carInfo()['id'] }), {
      ...this.load.outcome({
        show,
        accepted: () => {
          const details = this.details();
          if (details) this.remember(details);
        },
        refused: (answer) => {
          // A refusal keeps what is shown; with nothing shown its message stays, with "Try again".
          if (this.dataFlag() !== true) {
            this.refusal.set(messageOf(answer));
            this.dataFlag.set(false);
          }
        },
      }),
      presented,
      screen: this,
    });
  }

  /** Keeps this car's summary on the phone for the home screen's "Recently viewed". */
  private remember(d: CarDetails): void {
    const id = this.carid();
    if (id === '') return;
    const picture = d.media.find((m) => m.isPicture)?.url ?? firstPicture(this.carInfo()['thumbnail_image']);
    this.recentlyViewed.add({
      id,
      name: d.carName,
      maker: d.maker,
      model: d.model,
      picture,
      price: d.price,
      year: d.year,
      km: d.km,
      fuel: d.fuel,
    });
  }

  private readonly alerts = inject(StartAlerts);

  /**
   * "Call the dealer" without a kept contact answer: the store's contact, as the contact
   * screen asks for it, kept for next time; then the link it gives is tapped for the customer.
   */
  async callDealer(): Promise<void> {
    if (this.calling) return;
    this.calling = true;
    try {
      await this.requests.run(this.master.getcontactData(), {
        accepted: (answer) => {
          this.kept.keep({ group: 'contact' }, answer);
          const tel = dialLink(answer);
          if (!tel) return void this.showToast(NO_DEALER_PHONE);
          this.dealerPhone.set(tel);
          afterNextRender(() => this.callLink()?.nativeElement.click(), { injector: this.injector });
        },
        screen: this,
      });
    } finally {
      this.calling = false;
    }
  }

  /** The share sheet's code loads on the first tap only. */
  async share(): Promise<void> {
    const d = this.details();
    if (!d || this.sharing) return;
    this.sharing = true;
    try {
      const { carShare, shareCar, showLink } = await import('./share-car');
      const share = carShare(this.appPublicUrl, this.carid(), d.maker, d.model, d.price);
      const outcome = await shareCar(share);
      if (outcome === 'copied') this.showToast('Link copied');
      else if (outcome === 'failed') await showLink(this.alerts, share);
    } catch (err) {
      console.error('Error:', err);
    } finally {
      this.sharing = false;
    }
  }

  retry(): void {
    this.dataFlag.set(undefined);
    this.load.retry(() => this.getList());
  }

  /** Pull to refresh: the refresher goes once the load's overlay has taken over. */
  refresh(event: Event): void {
    refreshWith(event, (presented) => this.getList(presented));
  }

  openMedia(entry: MediaEntry): void {
    if (entry.isPicture) void this.openPicture(entry.url);
    else void this.navigator.openModal('VideoPage', entry.url);
  }

  /** The viewer's code loads on the first tap only, so it stays out of this screen's start. */
  async openPicture(url: string): Promise<void> {
    if (this.viewerOpen) return;
    this.viewerOpen = true;
    const opener = focusedElement();
    const autoplay = this.carousel()?.nativeElement.swiper?.autoplay;
    try {
      const { PictureViewerComponent } = await import('../../components/picture-viewer/picture-viewer.component');
      const pictures = this.pictures();
      const modal = await this.modals.create({
        component: PictureViewerComponent,
        componentProps: { pictures, start: Math.max(0, pictures.indexOf(url)) },
        cssClass: 'picture-viewer-modal',
        htmlAttributes: { 'aria-label': 'Pictures of the car' },
      });
      autoplay?.stop();
      returnFocusOnDismiss(modal, opener);
      await modal.present();
      await modal.onDidDismiss();
    } catch (err) {
      console.error('Error:', err);
    } finally {
      this.viewerOpen = false;
      // Opening the viewer was a touch of its own: a held carousel stays still.
      if (!heldByBuyer(this.carousel()?.nativeElement)) autoplay?.start();
    }
  }

  account(): void {
    // On this screen logout is offered to everybody, guests included.
    void this.accountPrompt.offerLogout('LoginPage');
  }

  reserve(): void {
    void this.navigator.push('RequestcallbackPage', this.listRecord());
  }

  testDrive(): void {
    void this.navigator.push('TestdrivePage', this.listRecord());
  }

  /** The list-form record: as received, or the answer's when this screen was opened by a car's id alone (a link). */
  private listRecord(): CarRecord {
    const item = this.item();
    const byIdAlone = isRecord(item) && Object.keys(item).length === 1 && 'id' in item;
    return byIdAlone && this.linkRecord ? this.linkRecord : this.carInfo();
  }

  bookSimilar(car: CarRecord): void {
    void this.navigator.push('RequestcallbackPage', car);
  }

  openSimilar(car: CarRecord): void {
    void this.navigator.push('CardetailsPage', car);
  }

  readonly showToast = screenToast();
}
