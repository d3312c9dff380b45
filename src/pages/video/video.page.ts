import {
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { Navigator } from '../../shell/navigator';
import { ScreenItems, screenToast } from '../../shell/screens';

/** A car's video in a modal over the screen that opened it. */
@Component({
  selector: 'app-video',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
  // The modal around this screen must be see-through for the dimmed backdrop; see the stylesheet.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
})
export class VideoPage implements OnDestroy {
  readonly item = input<ScreenItems['VideoPage']>();
  readonly destroyRef = inject(DestroyRef);

  /** The video's address; anything but a web address leaves the player empty. */
  readonly url = computed(() => playableAddress(this.item()));

  private readonly navigator = inject(Navigator);
  private readonly player = viewChild<ElementRef<HTMLVideoElement>>('player');

  constructor() {
    addIcons({ closeCircle });
  }

  close(): void {
    void this.navigator.dismiss();
  }

  // Dropping the source stops the download as well as the sound.
  ngOnDestroy(): void {
    const video = this.player()?.nativeElement;
    if (!video) return;
    video.pause();
    video.querySelectorAll('source').forEach((s) => s.remove());
    video.removeAttribute('src');
    video.load();
  }

  readonly showToast = screenToast();
}

/** Only http(s) addresses (relative ones included) reach the player. */
export function playableAddress(item: unknown): string {
  if (typeof item !== 'string' || item.trim() === '') return '';
  try {
    const { protocol } = new URL(item, document.baseURI);
    return protocol === 'https:' || protocol === 'http:' ? item : '';
  } catch {
    return '';
  }
}
