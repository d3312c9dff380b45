import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { CarRecord, recordsOf } from '../../records/car-record';
import { isRecord } from '../../records/json';
import { CarouselCardComponent } from '../../components/carousel-card/carousel-card.component';
import { FavouriteToggle } from '../../shell/favourite-toggle';
import { ScreenLoad, refreshWith } from '../../components/screen-state/screen-load';
import { ScreenStateComponent } from '../../components/screen-state/screen-state.component';
import { ShownPart } from '../../components/shown-part';
import { Answer } from '../../providers/master/answer';
import { MasterProvider, SearchValues, searchRecord } from '../../providers/master/master';
import { KeptAnswers } from '../../shell/kept-answers';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { ScreenItems, screenToast } from '../../shell/screens';

/** The six search values of an `item`; anything else is left out and so sent as "undefined". */
export function searchValuesOf(item: unknown): SearchValues {
  return searchRecord((key) => (isRecord(item) ? item[key] : undefined));
}

@Component({
  selector: 'app-carlist',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    CarouselCardComponent,
    ScreenStateComponent,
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
  private readonly favourites = inject(FavouriteToggle);
  readonly destroyRef = inject(DestroyRef);

  carData: SearchValues = searchValuesOf(undefined);
  readonly fvArraty = signal<CarRecord[]>([]);
  readonly cars = new ShownPart(this.fvArraty);
  /** Search results are not kept: a failure with nothing shown says so. */
  readonly load = new ScreenLoad(inject(KeptAnswers), () => undefined);

  ngOnInit(): void {
    // Once per instance: back from the details shows the list as it was.
    this.carData = searchValuesOf(this.item());
    void this.getList();
  }

  /** The search; a refusal still shows whatever list it carries. */
  getList(presented?: () => void): Promise<void> {
    const show = (answer: Answer) => this.fvArraty.set(recordsOf(answer.data));
    return this.runner.run(this.master.advSearch(this.carData), {
      ...this.load.outcome({ show, showRefused: true }),
      presented,
      screen: this,
    });
  }

  retry(): void {
    this.load.retry(() => this.getList());
  }

  /** Pull to refresh: the refresher goes once the search's overlay has taken over. */
  refresh(event: Event): void {
    refreshWith(event, (presented) => this.getList(presented));
  }

  /** Back to the filter screen this list came from. */
  changeFilters(): void {
    void this.navigator.pop();
  }

  addRemfv(car: CarRecord): Promise<void> {
    return this.favourites.addRemfv(car, (presented) => this.getList(presented), this);
  }

  details(car: CarRecord): void {
    void this.navigator.push('CardetailsPage', car);
  }

  readonly showToast = screenToast();
}
