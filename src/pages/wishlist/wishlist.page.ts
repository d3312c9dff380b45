import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { CarRecord, recordsOf } from '../../components/car-record';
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

@Component({
  selector: 'app-wishlist',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonButton, CarouselCardComponent, ChatFabComponent],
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

  details(car: CarRecord): void {
    void this.navigator.push('CardetailsPage', car);
  }

  showToast(text: string): Promise<void> {
    return this.feedback.toast(text);
  }
}
