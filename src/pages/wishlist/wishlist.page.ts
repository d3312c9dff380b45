import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import {
  IonHeader,
  IonButton,
  IonContent,
  IonFooter,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { CarRecord, recordsOf } from '../../records/car-record';
import { textOf } from '../../records/json';
import { CarouselCardComponent } from '../../components/carousel-card/carousel-card.component';
import { Favourites } from '../../shell/favourites';
import { ChatFabComponent } from '../../components/chat-fab/chat-fab.component';
import { ScreenLoad } from '../../components/screen-state/screen-load';
import { ListScreen } from '../../components/screen-state/list-screen';
import { OfflineBannerComponent, ScreenStateComponent } from '../../components/screen-state/screen-state.component';
import { ShownPart } from '../../components/shown-part';
import { Answer } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import { KeptAnswers } from '../../shell/kept-answers';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { KESTO_USER_ID } from '../../shell/store-keys';
import { MAX_COMPARED } from '../compare/comparison';
import { PriceDrops, dropText } from '../../buyer/price-drops';
import { ResultsBarComponent } from '../../buyer/results-bar/results-bar.component';
import { ResultsView } from '../../buyer/results-bar/results-view';
import { ScreenItems, screenToast } from '../../shell/screens';

@Component({
  selector: 'app-wishlist',
  imports: [
    IonHeader,
    ScreenToolbarComponent,
    IonContent,
    IonFooter,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    CarouselCardComponent,
    ChatFabComponent,
    ScreenStateComponent,
    OfflineBannerComponent,
    ResultsBarComponent,
  ],
  templateUrl: './wishlist.page.html',
  styleUrl: './wishlist.page.scss',
  host: { class: 'ion-page' },
})
export class WishlistPage implements OnInit {
  readonly item = input<ScreenItems['WishlistPage']>();

  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(LocalStore);
  private readonly favouriteSet = inject(Favourites);
  readonly destroyRef = inject(DestroyRef);

  /** Read once: decides the chat button for this screen's life. */
  readonly userId = this.store.get(KESTO_USER_ID);
  readonly fvArraty = signal<CarRecord[]>([]);
  readonly results = new ResultsView(this.fvArraty);
  readonly cars = new ShownPart(this.results.cars);
  private readonly priceDrops = inject(PriceDrops);

  readonly maxCompared = MAX_COMPARED;
  /** Ids of the cars picked for comparing; only those still on the list count. */
  private readonly picked = signal<string[]>([]);
  readonly pickedCars = computed(() => {
    const ids = this.picked();
    return this.fvArraty().filter((car) => ids.includes(textOf(car['id'])));
  });
  /** Kept per customer, for the id each load is sent with. */
  readonly load = new ScreenLoad(inject(KeptAnswers), () => ({ group: 'wishlist', id: this.store.get(KESTO_USER_ID) }));
  /** "Try again", pull to refresh, the favourite toggle and details, as the car list has them. */
  readonly list = new ListScreen(this, this.load, (presented) => this.getList(presented));

  ngOnInit(): void {
    // Once per instance: back from the details shows the list as it was.
    void this.getList();
  }

  /** The wish list, for the id stored at this moment; a refusal still shows whatever list it carries. */
  getList(presented?: () => void): Promise<void> {
    const show = (answer: Answer) => this.fvArraty.set(recordsOf(answer.data));
    const userId = this.store.get(KESTO_USER_ID);
    return this.runner.run(this.master.getfvList({ user_id: userId }), {
      ...this.load.outcome({
        show,
        showRefused: true,
        accepted: (answer) => {
          this.favouriteSet.learn(userId, answer);
          this.priceDrops.noted(this.fvArraty());
        },
      }),
      presented,
      screen: this,
    });
  }

  /** From an empty wish list, home as the new root. */
  browse(): void {
    void this.navigator.setRoot('HomePage');
  }

  addRemfv(car: CarRecord): Promise<void> {
    return this.list.addRemfv(car);
  }

  /** "Price dropped by ₹ 50,000" since the customer last opened the car; '' when it did not drop. */
  dropFor(car: CarRecord): string {
    const drop = this.priceDrops.drop(car);
    return drop > 0 ? dropText(drop) : '';
  }

  isPicked(car: CarRecord): boolean {
    return this.picked().includes(textOf(car['id']));
  }

  togglePick(car: CarRecord): void {
    const id = textOf(car['id']);
    if (id === '') return;
    if (this.isPicked(car)) this.picked.update((ids) => ids.filter((i) => i !== id));
    // Cars gone from the list since they were picked drop out of the pick.
    else if (this.pickedCars().length < MAX_COMPARED)
      this.picked.set([...this.pickedCars().map((c) => textOf(c['id'])), id]);
  }

  compare(): void {
    const cars = this.pickedCars();
    if (cars.length >= 2) void this.navigator.push('ComparePage', cars);
  }

  details(car: CarRecord): void {
    this.list.details(car);
  }

  readonly showToast = screenToast();
}
