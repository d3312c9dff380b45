import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonBackButton,
  IonMenuButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { playCircle } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { BookingCardComponent } from '../../components/booking-card/booking-card.component';
import { CarRecord, isRecord } from '../../components/car-record';
import { ChatFabComponent } from '../../components/chat-fab/chat-fab.component';
import { CAROUSEL_OPTIONS, initSwiper, withKeys } from '../../components/swiper';
import { MasterProvider } from '../../providers/master/master';
import { AccountPrompt } from '../../shell/account-prompt';
import { Feedback } from '../../shell/feedback';
import { focusedElement, returnFocusOnDismiss } from '../../shell/focus';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { KESTO_USER_ID } from '../../shell/store-keys';
import { CarDetails, DETAIL_ROWS, MediaEntry, detailsOf, similarOf } from './car-details';

/** One car in full: media, price, key facts, the details table, similar cars and the way to reserve. */
@Component({
  selector: 'app-cardetails',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonButton, IonContent, IonIcon, BookingCardComponent, ChatFabComponent],
  templateUrl: './cardetails.page.html',
  styleUrl: './cardetails.page.scss',
  host: { class: 'ion-page' },
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CardetailsPage implements OnInit, OnDestroy {
  readonly item = input<unknown>();

  private readonly master = inject(MasterProvider);
  private readonly requests = inject(RequestRunner);
  private readonly feedback = inject(Feedback);
  private readonly navigator = inject(Navigator);
  private readonly accountPrompt = inject(AccountPrompt);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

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

  readonly rows = computed(() => {
    const d = this.details();
    return d ? DETAIL_ROWS.map(([label, key]) => ({ label, value: d[key] })) : [];
  });
  readonly pictures = computed(() => (this.details()?.media ?? []).filter((m) => m.isPicture).map((m) => m.url));

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  private viewerOpen = false;

  constructor() {
    addIcons({ playCircle });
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
    this.getList();
  }

  ngOnDestroy(): void {
    this.carousel()?.nativeElement.swiper?.autoplay?.stop();
  }

  getList(): void {
    void this.requests.run(this.master.carDetails({ carid: this.carInfo()['id'] }), {
      accepted: (answer) => {
        this.details.set(detailsOf(answer));
        this.similarArray.set(similarOf(answer));
        this.dataFlag.set(true);
      },
      refused: () => this.dataFlag.set(false),
      showToast: (text) => this.showToast(text),
      owner: this.destroyRef,
    });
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
      autoplay?.start();
    }
  }

  account(): void {
    // On this screen logout is offered to everybody, guests included.
    void this.accountPrompt.offerLogout('LoginPage');
  }

  reserve(): void {
    void this.navigator.push('RequestcallbackPage', this.item());
  }

  bookSimilar(car: CarRecord): void {
    void this.navigator.push('RequestcallbackPage', car);
  }

  openSimilar(car: CarRecord): void {
    void this.navigator.push('CardetailsPage', car);
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }
}
