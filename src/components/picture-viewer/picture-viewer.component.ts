/*
 * Shows a set of pictures in a Swiper element and keeps the counter in step with it through one
 * signal, index. Initialisation copies start into index and subscribes to the back key; once the
 * view exists, the slider is started at the same position, and from then on its slide changes
 * write index. The close button and the back key both end in close(), which leaves the closing to
 * the modal controller. Destroying the component ends the back-key subscription.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { BackKeySubscription, StartModals, StartPlatform } from '../../toolkit/controllers';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { VIEWER_BACK_KEY_PRIORITY } from '../../shell/navigator';
import { SwiperElements, ZOOM_OPTIONS, initSwiper } from '../swiper';

/** Full-screen pictures on black: swipe between them, pinch or double-tap to zoom. */
@Component({
  selector: 'app-picture-viewer',
  imports: [IonButton, IonIcon, SwiperElements],
  template: `
    <div class="bar">
      @if (pictures().length > 1) {
        <span class="count" aria-live="polite">{{ index() + 1 }} / {{ pictures().length }}</span>
      }
      <ion-button fill="clear" aria-label="Close" (click)="close()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true" />
      </ion-button>
    </div>
    <swiper-container #viewer init="false" class="viewer">
      @for (src of pictures(); track $index) {
        <swiper-slide>
          <div class="swiper-zoom-container">
            <img [src]="src" alt="Picture {{ $index + 1 }} of the car" />
          </div>
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      background: #000;
      color: #fff;
    }
    .bar {
      position: absolute;
      inset: 0 0 auto 0;
      z-index: 2;
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      padding: calc(env(safe-area-inset-top) + 8px) 8px 8px 16px;
      background: linear-gradient(rgba(0, 0, 0, 0.6), transparent);
    }
    .count {
      margin-right: auto;
      font-size: 0.95rem;
      font-weight: 600;
    }
    ion-button {
      --color: #fff;
      --border-radius: 50%;
      width: 48px;
      height: 48px;
      margin: 0;
      font-size: 18px;
    }
    .viewer {
      display: block;
      flex: 1;
      width: 100%;
      height: 100%;
    }
    swiper-slide {
      height: 100%;
    }
    .swiper-zoom-container {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
    }
    swiper-slide.swiper-slide-zoomed {
      cursor: move;
      touch-action: none;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class PictureViewerComponent implements OnInit, AfterViewInit, OnDestroy {
  /** The car's picture addresses and the one the customer tapped. */
  readonly pictures = input<string[]>([]);
  /**
   * A zero-based position, read only during initialisation; changing it later does not move the
   * slider.
   */
  readonly start = input(0);

  /**
   * Also zero-based: the template adds one, so index 1 of three pictures reads "2 / 3".
   */
  readonly index = signal(0);

  private readonly modals = inject(StartModals);
  private readonly platform = inject(StartPlatform);
  private readonly viewer = viewChild.required<ElementRef<SwiperContainer>>('viewer');
  private backKey?: BackKeySubscription;

  constructor() {
    addIcons({ close });
  }

  /**
   * Inputs are not bound yet in the constructor, so start can't be read there. Setting index here
   * gives the counter its right number before any slide change is reported.
   */
  ngOnInit(): void {
    this.index.set(this.start());
    this.backKey = this.platform.backButton.subscribeWithPriority(VIEWER_BACK_KEY_PRIORITY, () => void this.close());
  }

  ngAfterViewInit(): void {
    // The template's init="false" holds the slider back until these options are given. The
    // required view query has no element before this hook, and reading it earlier would throw.
    initSwiper(this.viewer().nativeElement, {
      ...ZOOM_OPTIONS,
      initialSlide: this.start(),
      on: { slideChange: (swiper) => this.index.set(swiper.activeIndex) },
    });
  }

  ngOnDestroy(): void {
    // Without this the handler would outlive the viewer and go on answering the back key at its
    // priority.
    this.backKey?.unsubscribe();
  }

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
