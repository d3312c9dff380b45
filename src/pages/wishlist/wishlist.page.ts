import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { CarRecord, recordsOf, textOf } from '../../components/car-record';
import { CarouselCardComponent } from '../../components/carousel-card/carousel-card.component';
import { FavouriteToggle } from '../../components/carousel-card/favourite-toggle';
import { ChatFabComponent } from '../../components/chat-fab/chat-fab.component';
import { ShownPart } from '../../components/shown-part';
import { Answer } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { KESTO_USER_ID } from '../../shell/store-keys';
import { MAX_COMPARED } from '../compare/comparison';

@Component({
  selector: 'app-wishlist',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    CarouselCardComponent,
    ChatFabComponent,
  ],
  templateUrl: './wishlist.page.html',
  styleUrl: './wishlist.page.scss',
  host: { class: 'ion-page' },
})
export class WishlistPage implements OnInit {
  readonly item = input<unknown>();

  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(LocalStore);
  private readonly favourites = inject(FavouriteToggle);
  private readonly feedback = inject(Feedback);
  private readonly destroyRef = inject(DestroyRef);

  /** Read once: decides the chat button for this screen's life. */
  readonly userId = this.store.get(KESTO_USER_ID);
  readonly fvArraty = signal<CarRecord[]>([]);
  readonly cars = new ShownPart(this.fvArraty);

  readonly maxCompared = MAX_COMPARED;
  /** Ids of the cars picked for comparing; only those still on the list count. */
  private readonly picked = signal<string[]>([]);
  readonly pickedCars = computed(() => {
    const ids = this.picked();
    return this.fvArraty().filter((car) => ids.includes(textOf(car['id'])));
  });

  ngOnInit(): void {
    // Once per instance: back from the details shows the list as it was.
    void this.getList();
  }

  /** The wish list, for the id stored at this moment; a refusal still shows whatever list it carries. */
  getList(presented?: () => void): Promise<void> {
    const show = (answer: Answer) => this.fvArraty.set(recordsOf(answer.data));
    return this.runner.run(this.master.getfvList({ user_id: this.store.get(KESTO_USER_ID) }), {
      accepted: show,
      refused: show,
      presented,
      owner: this.destroyRef,
    });
  }

  addRemfv(car: CarRecord): Promise<void> {
    return this.favourites.addRemfv(car, (presented) => this.getList(presented), this.destroyRef);
  }

  isPicked(car: CarRecord): boolean {
    return this.picked().includes(textOf(car['id']));
  }

  togglePick(car: CarRecord): void {
    const id = textOf(car['id']);
    if (id === '') return;
    if (this.isPicked(car)) this.picked.update((ids) => ids.filter((i) => i !== id));
    // Cars gone from the list since they were picked drop out of the pick.
    else if (this.pickedCars().length < MAX_COMPARED) this.picked.set([...this.pickedCars().map((c) => textOf(c['id'])), id]);
  }

  compare(): void {
    const cars = this.pickedCars();
    if (cars.length >= 2) void this.navigator.push('ComparePage', cars);
  }

  details(car: CarRecord): void {
    void this.navigator.push('CardetailsPage', car);
  }

  showToast(text: string): Promise<void> {
    return this.feedback.toast(text);
  }
}
