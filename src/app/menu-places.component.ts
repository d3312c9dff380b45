import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { bookmark, chatbubbles, heart, time } from 'ionicons/icons';
import { LocalStore } from '../shell/local-store';
import { Navigator } from '../shell/navigator';
import { KESTO_USER_ID, SIGNED_IN_EMAIL } from '../shell/store-keys';

export { addMenuIcons } from '../toolkit/icons';

/** A place of the buyer's own, after the menu's fixed entries. */
interface Place {
  title: string;
  icon: string;
  open: (navigator: Navigator) => Promise<void>;
  signedInOnly?: true;
}

const PLACES: readonly Place[] = [
  { title: 'Wish list', icon: 'heart', signedInOnly: true, open: (n) => n.push('WishlistPage') },
  // The filter screen is where searches are saved and opened again.
  { title: 'Saved searches', icon: 'bookmark', open: (n) => n.openModal('FilterPage') },
  { title: 'Recently viewed', icon: 'time', open: (n) => n.push('RecentPage') },
  { title: 'Chat with us', icon: 'chatbubbles', signedInOnly: true, open: (n) => n.push('ChatPage') },
];

/**
 * The menu's second part: the buyer's own places and who is signed in. A chunk of its
 * own, shown once the menu's entries are; it reads the store each time the menu opens,
 * since signing in or out happens while the menu stays.
 */
@Component({
  selector: 'app-menu-places',
  host: { '(document:ionWillOpen)': 'read()' },
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-list lines="none" class="places">
      @for (p of places(); track p.title) {
        <ion-menu-toggle [autoHide]="false">
          <ion-item button [detail]="false" (click)="open(p)">
            <ion-icon slot="start" [name]="p.icon" aria-hidden="true" />
            <ion-label>{{ p.title }}</ion-label>
          </ion-item>
        </ion-menu-toggle>
      }
    </ion-list>
    @if (signedIn()) {
      <p class="account" data-testid="signed-in-as">
        Signed in
        @if (email(); as address) {
          as <b>{{ address }}</b>
        }
      </p>
    }
  `,
  styleUrl: './menu-places.component.scss',
})
export class MenuPlacesComponent {
  private readonly store = inject(LocalStore);
  private readonly navigator = inject(Navigator);
  private readonly userId = signal<string | null>(null);
  readonly email = signal<string | null>(null);
  readonly signedIn = computed(() => this.userId() !== null);
  readonly places = computed(() => PLACES.filter((p) => this.signedIn() || !p.signedInOnly));

  constructor() {
    addIcons({ heart, bookmark, time, chatbubbles });
    this.read();
  }

  open(place: Place): void {
    void place.open(this.navigator);
  }

  read(): void {
    this.userId.set(this.store.get(KESTO_USER_ID));
    this.email.set(this.store.get(SIGNED_IN_EMAIL));
  }
}
