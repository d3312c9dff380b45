import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonHeader, IonButton, IonContent, IonRefresher, IonRefresherContent } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { CarRecord, recordsOf } from '../../records/car-record';
import { isRecord } from '../../records/json';
import { CarouselCardComponent } from '../../components/carousel-card/carousel-card.component';
import { ScreenLoad } from '../../components/screen-state/screen-load';
import { ListScreen } from '../../components/screen-state/list-screen';
import { OfflineBannerComponent, ScreenStateComponent } from '../../components/screen-state/screen-state.component';
import { ShownPart } from '../../components/shown-part';
import { Answer } from '../../providers/master/answer';
import { MasterProvider, SearchValues, searchRecord } from '../../providers/master/master';
import { KeptAnswers } from '../../shell/kept-answers';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { ResultsBarComponent } from '../../buyer/results-bar/results-bar.component';
import { ResultsView } from '../../buyer/results-bar/results-view';
import { SavedSearches, idOf } from '../../buyer/saved-searches';
import { SearchChip, labelsOf, searchChips, withoutChip } from '../../buyer/search-chips';
import { ScreenItems, screenToast } from '../../shell/screens';

/** The six search values of an `item`; anything else is left out and so sent as "undefined". */
export function searchValuesOf(item: unknown): SearchValues {
  return searchRecord((key) => (isRecord(item) ? item[key] : undefined));
}

/**
 * A short name for one search's values exactly as sent, under which its last list is kept
 * (FNV-1a of their JSON). Not a saved search's key, which treats reordered choices as one search.
 */
export function keptListIdOf(values: SearchValues): string {
  let hash = 0x811c9dc5;
  for (const ch of JSON.stringify(values)) hash = Math.imul(hash ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return hash.toString(36);
}

@Component({
  selector: 'app-carlist',
  imports: [
    IonHeader,
    ScreenToolbarComponent,
    IonContent,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    CarouselCardComponent,
    ScreenStateComponent,
    OfflineBannerComponent,
    ResultsBarComponent,
  ],
  templateUrl: './carlist.page.html',
  styleUrl: './carlist.page.scss',
  host: { class: 'ion-page' },
})
export class CarlistPage implements OnInit {
  readonly item = input<ScreenItems['CarlistPage']>();

  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  readonly destroyRef = inject(DestroyRef);

  carData: SearchValues = searchValuesOf(undefined);
  readonly fvArraty = signal<CarRecord[]>([]);
  readonly results = new ResultsView(this.fvArraty);
  readonly cars = new ShownPart(this.results.cars);
  private readonly savedSearches = inject(SavedSearches);
  /** The values of the search on screen: the received ones, less the chips removed. */
  private readonly values = signal<SearchValues>(this.carData);
  /** Names for the chips' identifiers, from the filter data the app keeps. */
  private readonly labels = labelsOf(inject(KeptAnswers).read({ group: 'filter' })?.answer);
  readonly chips = computed(() => searchChips(this.values(), this.labels));
  readonly saved = computed(() => this.savedSearches.find(this.values()) !== undefined);
  /** Cars this saved search had not shown before this screen showed them. */
  readonly newIds = signal<ReadonlySet<string>>(new Set());
  /** The last list of each search is kept: offline, the list last seen shows under its banner. */
  readonly load = new ScreenLoad(inject(KeptAnswers), () => ({ group: 'search', id: keptListIdOf(this.carData) }));
  /** "Try again", pull to refresh, the favourite toggle and details, as the wish list has them. */
  readonly list = new ListScreen(this, this.load, (presented) => this.getList(presented));

  ngOnInit(): void {
    // Once per instance: back from the details shows the list as it was.
    this.carData = searchValuesOf(this.item());
    this.values.set(this.carData);
    void this.getList();
  }

  /** The search; a refusal still shows whatever list it carries. */
  getList(presented?: () => void): Promise<void> {
    const show = (answer: Answer) => {
      const cars = recordsOf(answer.data);
      this.markNew(this.savedSearches.showing(this.carData, cars));
      this.fvArraty.set(cars);
    };
    return this.runner.run(this.master.advSearch(this.carData), {
      ...this.load.outcome({ show, showRefused: true }),
      presented,
      screen: this,
    });
  }

  /** Back to the filter screen this list came from. */
  changeFilters(): void {
    void this.navigator.pop();
  }

  /** A chip's ×: the same search without that value, as the filter screen would send it. */
  removeChip(chip: SearchChip): void {
    this.carData = withoutChip(this.carData, chip);
    this.values.set(this.carData);
    this.newIds.set(new Set());
    this.cars.reset();
    void this.getList();
  }

  saveSearch(): void {
    this.savedSearches.save(this.carData, this.fvArraty());
  }

  isNew(car: CarRecord): boolean {
    return this.newIds().has(idOf(car));
  }

  // The marks stay for this screen's life, through the reloads after a favourite toggle.
  private markNew(ids: string[]): void {
    if (ids.length) this.newIds.update((marked) => new Set([...marked, ...ids]));
  }

  addRemfv(car: CarRecord): Promise<void> {
    return this.list.addRemfv(car);
  }

  details(car: CarRecord): void {
    this.list.details(car);
  }

  readonly showToast = screenToast();
}
