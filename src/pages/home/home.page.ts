import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  OnInit,
  ViewContainerRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { BookingCardComponent } from '../../components/booking-card/booking-card.component';
import { CarRecord, firstPicture, recordsOf } from '../../records/car-record';
import { ChatFabComponent } from '../../components/chat-fab/chat-fab.component';
import { ClipPipe } from '../../components/clip.pipe';
import { ShownPart } from '../../components/shown-part';
import { ScreenLoad, refreshWith } from '../../components/screen-state/screen-load';
import { OfflineBannerComponent, ScreenStateComponent } from '../../components/screen-state/screen-state.component';
import { MasterProvider, SEARCH_FIELDS, SearchKey, SearchValues } from '../../providers/master/master';
import { vehicleTypeOptionsOf } from '../../records/filter-texts';
import { Answer } from '../../providers/master/answer';
import { AccountPrompt } from '../../shell/account-prompt';
import { AppEvents } from '../../shell/app-events';
import { KeptAnswers } from '../../shell/kept-answers';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { FirebaseRealtimeDb } from '../../shell/realtime';
import { RequestRunner } from '../../shell/request';
import { KESTO_USER_ID } from '../../shell/store-keys';
import { defineAfterFirstCard, defineQuickSearch, whenIdle } from '../../toolkit/later';
import { ScreenItems, screenToast } from '../../shell/screens';
import { learnFavourites } from '../../shell/favourites-later';
import { nextPaint } from '../../shell/feedback';

/**
 * Asks for the first card's picture, at high priority, once its answer is in: the card is
 * drawn a task later, with the rest of the screen, and its picture then comes from here.
 * On a page the service worker serves the card asks for it alone: there the early
 * request won nothing (the second visit was as fast or faster without it).
 */
function askFirst(src: string): void {
  if (!src || navigator.serviceWorker?.controller) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('fetchpriority', 'high');
  link.href = src;
  document.head.append(link);
}

/**
 * How many cards the first pass draws: a screenful and more (a card is taller than 200 px
 * at any width). The rest follow once the first car's picture has been painted, so that
 * frame does not wait for cards below the screen.
 */
export function firstScreenful(height: number): number {
  return Math.min(10, Math.max(2, Math.ceil(height / 200)));
}

/** The quick search's fixed values: no control of the home screen changes them. */
export type QuickSearchForm = Readonly<Record<Exclude<SearchKey, 'vehical_type'>, ''>>;

/** Every search field empty but the vehicle type, which the home screen's checkboxes give. */
const QUICK_SEARCH = Object.fromEntries(
  SEARCH_FIELDS.filter((f) => f.key !== 'vehical_type').map((f) => [f.key, '']),
) as QuickSearchForm;

/** Vehicle-type names of a filter-options answer, each as a text; the first 500. */
export function vehicleTypesOf(answer: unknown): string[] {
  return vehicleTypeOptionsOf(answer).map((o) => o.value);
}

@Component({
  selector: 'app-home',
  // The toolkit's own elements (see provideToolkit): the first screen needs none of its Angular layer.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [BookingCardComponent, ChatFabComponent, ClipPipe, ScreenStateComponent, OfflineBannerComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { class: 'ion-page' },
})
export class HomePage implements OnInit {
  readonly item = input<ScreenItems['HomePage']>();

  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly prompt = inject(AccountPrompt);
  readonly destroyRef = inject(DestroyRef);
  private readonly realtime = inject(FirebaseRealtimeDb);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private destroyed = false;
  private recentShown = false;
  private readonly kept = inject(KeptAnswers);

  /** Read once: the chat button and the account prompt follow the id this screen was made with. */
  readonly userId = this.store.get(KESTO_USER_ID);

  readonly latestArray = signal<CarRecord[]>([]);
  readonly cars = new ShownPart(this.latestArray);
  readonly vehicle = signal<string[] | null>(null);
  /**
   * The quick search's types are drawn with the latest collection's outcome, in the same
   * pass as the cards: the busy overlay covers them until then, and drawing them on
   * their own first would only hold the cards up.
   */
  private readonly collectionAnswered = signal(false);
  /** The first card's picture has come (or failed): the other cards ask for theirs after it. */
  readonly firstPictureIn = signal(false);
  /** The first car's picture has been painted: every card is drawn, not just a screenful. */
  readonly restDrawn = signal(false);
  private readonly screenful = firstScreenful(window.innerHeight);
  readonly drawnCars = computed(() => {
    const cars = this.cars.entries();
    return this.restDrawn() ? cars : cars.slice(0, this.screenful);
  });
  readonly quickTypes = computed(() => (this.collectionAnswered() ? this.vehicle() : null));
  readonly checkedItems = signal<string[]>([]);
  /** What the last quick search showed ("13 cars · SUV"); null while the latest collection shows. */
  readonly searchLine = signal<string | null>(null);
  /** Where the "Recently viewed" strip goes once its chunk has loaded. */
  private readonly recentSlot = viewChild.required('recentSlot', { read: ViewContainerRef });
  /** The latest collection's load, kept per customer for a bad connection. */
  readonly load = new ScreenLoad(this.kept, () => ({ group: 'latest', id: this.store.get(KESTO_USER_ID) }));
  readonly myForm: QuickSearchForm = QUICK_SEARCH;

  constructor() {
    void this.navigator.enableMenu(true);
    this.events.subscribe('wishData', () => void this.getList(), this.destroyRef);
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    // Once per instance: coming back to home shows it as it was.
    void this.getList();
    void this.getfList();
  }

  /** The phone's own history sits below the cards: it comes once the first one shows. */
  private showRecentlyViewed(): void {
    if (this.recentShown) return;
    this.recentShown = true;
    import('../../components/recently-viewed/recently-viewed-strip.component').then(
      // The chunk may arrive after this home has gone (a new root, a closed test).
      (m) => {
        if (!this.destroyed) this.recentSlot().createComponent(m.RecentlyViewedStripComponent);
      },
      (err) => {
        this.recentShown = false;
        console.error('Error:', err);
      },
    );
  }

  /** The latest collection; a refusal keeps the list shown. */
  getList(presented?: () => void): Promise<void> {
    const userId = this.store.get(KESTO_USER_ID);
    return this.runner
      .run(this.master.getLatest({ user_id: userId }), {
        ...this.load.outcome({
          show: (answer) => {
            const cars = recordsOf(answer.data);
            if (!this.firstPictureIn()) askFirst(firstPicture(cars[0]?.['thumbnail_image']));
            this.latestArray.set(cars);
            this.searchLine.set(null);
          },
          accepted: (answer) => learnFavourites(this.environment, userId, answer),
          settled: () => this.collectionAnswered.set(true),
        }),
        presented,
        screen: this,
      })
      .finally(() => this.afterFirstCard());
  }

  /**
   * What the first car's picture must not wait for: the toolkit elements the start
   * left out, the recently viewed cars and, for a customer who has the chat button, the
   * chat's database client. They follow once that picture is in (or has failed) and the
   * page is idle, so it is painted first.
   */
  private afterFirstCard(): void {
    let started = false;
    const go = () => {
      if (started) return;
      started = true;
      this.firstPictureIn.set(true);
      // The quick search's types are drawn in the checkboxes' place until their code comes.
      defineQuickSearch();
      void nextPaint().then(() => this.restDrawn.set(true));
      whenIdle(() => {
        defineAfterFirstCard();
        this.showRecentlyViewed();
        // Saved searches run only now, after every request of the start.
        import('../../buyer/saved-search-news').then(
          (m) => m.showNews(this.host.nativeElement, this.injector),
          (err) => console.error('Error:', err),
        );
        // A guest signs in before any chat, and comes back to a new home.
        if (this.userId !== null) this.realtime.warmUp();
      });
    };
    if (this.destroyed) return go();
    afterNextRender(
      () => {
        const img = this.host.nativeElement.querySelector('app-booking-card img');
        if (!(img instanceof HTMLImageElement) || img.complete) return go();
        img.addEventListener('load', go, { once: true });
        img.addEventListener('error', go, { once: true });
        setTimeout(go, 5000);
      },
      { injector: this.injector },
    );
  }

  /** "Try again" after a failed first load: the same loads through the same pattern. */
  retry(): void {
    this.load.retry(() => this.getList());
    if (this.vehicle() === null) void this.getfList();
  }

  /** Pull to refresh: the refresher goes once the load's overlay has taken over. */
  refresh(event: Event): void {
    refreshWith(event, (presented) => this.getList(presented));
    if (this.vehicle() === null) void this.getfList();
  }

  /** The vehicle types for the quick search, without overlay. */
  getfList(): Promise<void> {
    return this.runner.run(this.master.getFilterdata(), {
      overlay: 'none',
      accepted: (answer) => {
        this.vehicle.set(vehicleTypesOf(answer));
        this.kept.keep({ group: 'filter' }, answer);
      },
      failed: () => {
        const kept = this.kept.read({ group: 'filter' });
        if (kept && this.vehicle() === null) this.vehicle.set(vehicleTypesOf(kept.answer));
      },
      screen: this,
    });
  }

  /** Keeps the ticked names in ticking order. */
  checkval(name: string, checked: boolean): void {
    this.checkedItems.update((items) => {
      if (checked) return items.includes(name) ? items : [...items, name];
      const at = items.indexOf(name);
      return at < 0 ? items : [...items.slice(0, at), ...items.slice(at + 1)];
    });
  }

  /** The quick search: results take the latest collection's place. */
  search(): Promise<void> {
    const ticked = [...this.checkedItems()];
    const values: SearchValues = { ...this.myForm, vehical_type: ticked };
    const show = (answer: Answer) => {
      this.cars.reset();
      const cars = recordsOf(answer.data);
      this.latestArray.set(cars);
      this.load.answered();
      const count = cars.length === 1 ? '1 car' : `${cars.length || 'No'} cars`;
      const types = ticked.length ? ticked.join(', ') : 'every type';
      this.searchLine.set(`${count} · ${types}`);
    };
    return this.runner.run(this.master.advSearch(values), { accepted: show, refused: show, screen: this });
  }

  /** Back from the quick search's results to the latest collection, ticks cleared. */
  showAll(): void {
    this.checkedItems.set([]);
    void this.getList();
  }

  /** A tap on a vehicle type before the checkboxes' code has come: it ticks all the same. */
  tickEarly(name: string): void {
    if (!customElements.get('ion-checkbox')) this.checkval(name, !this.isChecked(name));
  }

  isChecked(name: string): boolean {
    return this.checkedItems().includes(name);
  }

  openFilters(): void {
    void this.navigator.openModal('FilterPage');
  }

  account(): void {
    if (this.userId === null) void this.prompt.offerLogin();
    else void this.prompt.offerLogout('HomePage');
  }

  /** The whole stock: the car list with every search field untouched, as the filter screen sends it. */
  seeAll(): void {
    void this.navigator.push('CarlistPage', { ...this.myForm, vehical_type: '' });
  }

  openWishlist(): void {
    void this.navigator.push('WishlistPage');
  }

  book(car: CarRecord): void {
    void this.navigator.push('RequestcallbackPage', car);
  }

  details(car: CarRecord): void {
    void this.navigator.push('CardetailsPage', car);
  }

  readonly showToast = screenToast();
}
