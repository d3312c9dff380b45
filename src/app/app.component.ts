import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  ViewContainerRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { APP_LINKS, linkHash } from '../shell/app-links';
import { DEVICE } from '../shell/device';
import { MENU_ID, Navigator, firstRootOf } from '../shell/navigator';
import { PushSetup } from '../shell/push';
import { StartPlatform } from '../toolkit/controllers';
import { ComponentDelegate } from '../toolkit/delegate';
import { afterFirstCard, defineAfterFirstCard } from '../toolkit/later';
import { ScreenName } from '../shell/screens';
import { ROOT_PAGE, SCREENS } from './screens';

export interface MenuEntry {
  title: string;
  component: ScreenName;
  icon: string;
}

@Component({
  selector: 'app-root',
  // The toolkit's own elements: see provideToolkit.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(StartPlatform);
  private readonly navigator = inject(Navigator);
  private readonly push = inject(PushSetup);
  private readonly device = inject(DEVICE);
  private readonly links = inject(APP_LINKS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly nav = viewChild.required('nav', { read: ElementRef<HTMLIonNavElement> });
  private readonly places = viewChild('places', { read: ViewContainerRef });

  readonly delegate = new ComponentDelegate(inject(EnvironmentInjector));
  readonly menuId = MENU_ID;
  readonly rootPage: ScreenName = ROOT_PAGE;
  readonly pages: MenuEntry[];
  /** The closed menu's content and its icons wait for the first car (see later.ts). */
  readonly menuReady = signal(false);

  constructor() {
    void this.initializeApp();
    void this.showMenuEntries();
    this.openEarlyMenu();
    this.pages = [
      { title: 'Home', component: 'HomePage', icon: 'home' },
      { title: 'About Us', component: 'AboutusPage', icon: 'car' },
      { title: 'Contact Us', component: 'CotactusPage', icon: 'contacts' },
    ];
  }

  /**
   * The menu button is drawn by the start styles until its code comes after the first
   * car: a tap on it before then opens the menu as soon as it can.
   */
  private openEarlyMenu(): void {
    const tapped = (ev: Event) => {
      if (!(ev.target instanceof Element) || !ev.target.closest('ion-menu-button:not(:defined)')) return;
      defineAfterFirstCard();
      void afterFirstCard().then(() => this.navigator.menu.open(MENU_ID));
    };
    document.addEventListener('click', tapped);
    this.destroyRef.onDestroy(() => document.removeEventListener('click', tapped));
  }

  private async showMenuEntries(): Promise<void> {
    // The home screen defines them after its first car; this is for one that never shows one.
    setTimeout(defineAfterFirstCard, 10_000);
    await afterFirstCard();
    // The icons and the buyer's own places, under the fixed entries, come in one chunk;
    // when the connection dropped before it came, the next opening of the menu asks again.
    let later: typeof import('./menu-places.component');
    for (;;) {
      try {
        later = await import('./menu-places.component');
        break;
      } catch (err) {
        console.error('Error:', err);
        await new Promise((opened) => document.addEventListener('ionWillOpen', opened, { once: true }));
      }
    }
    later.addMenuIcons();
    this.menuReady.set(true);
    while (!this.places()) await new Promise(requestAnimationFrame);
    this.places()?.createComponent(later.MenuPlacesComponent);
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    this.navigator.attachRoot(nav);
    // The root shows at once, without waiting for the platform.
    void this.startAtLink();
  }

  /**
   * Starts where the location (web) or the link that launched the phone app says; a
   * link that reaches the running app starts over there, on a fresh root.
   */
  private async startAtLink(): Promise<void> {
    const launched = await this.links.launchUrl();
    const hash = launched ? linkHash(launched) : location.hash;
    await this.navigator.start(this.rootPage, hash);
    // Only the root page holds them back for its first car; another first screen has none.
    if (firstRootOf(SCREENS, hash, this.rootPage) !== this.rootPage) defineAfterFirstCard();
    this.links.onOpen((url) => void this.navigator.start(this.rootPage, linkHash(url)));
  }

  /** A menu entry: the menu closes (ion-menu-toggle) and its screen becomes the new root. */
  openPage(page: MenuEntry): void {
    void this.navigator.setRoot(page.component);
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // Push set-up starts first, but the splash does not wait for the customer to answer
    // the phone's notification-permission question.
    const push = this.push.pushSetup();
    await this.device.setStatusBarColor('#1C2A39');
    await this.device.hideSplash();
    await push;
  }
}
