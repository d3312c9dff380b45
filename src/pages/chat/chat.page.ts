import { Component, DestroyRef, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonMenuButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, lockClosedOutline, send } from 'ionicons/icons';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { REALTIME_DB } from '../../shell/realtime';
import { KESTO_ADMIN_ID, KESTO_USER_ID } from '../../shell/store-keys';
import {
  ChatMessage,
  ChatPaths,
  MessageRecord,
  chatDateTime,
  chatPaths,
  dealerStatus,
  messagesOf,
} from './chat-format';
import { ScreenItems, screenToast } from '../../shell/screens';

export const SCROLL_DELAY_MS = 1000;

/** The live chat with the dealer, over the realtime database. */
@Component({
  selector: 'app-chat',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  host: { class: 'ion-page' },
})
export class ChatPage implements OnInit, OnDestroy {
  private readonly db = inject(REALTIME_DB);
  private readonly store = inject(LocalStore);
  private readonly navigator = inject(Navigator);
  private readonly content = viewChild(IonContent);

  readonly item = input<ScreenItems['ChatPage']>();
  readonly destroyRef = inject(DestroyRef);

  /** The customer, read once when the screen is created; null opens the sign-in notice. */
  readonly userId = this.store.get(KESTO_USER_ID);
  private readonly paths: ChatPaths | null =
    this.userId === null ? null : chatPaths(this.userId, this.store.get(KESTO_ADMIN_ID));

  readonly messages = signal<ChatMessage[]>([]);
  /** Empty until the dealer's presence has been read once. */
  readonly status = signal('');
  readonly messageField = new FormControl('', { nonNullable: true });
  readonly chatForm = new FormGroup({ message: this.messageField });

  private readonly stops: (() => void)[] = [];
  private readonly scrolls = new Set<ReturnType<typeof setTimeout>>();
  private online = false;

  constructor() {
    addIcons({ send, chatbubblesOutline, lockClosedOutline });
    if (this.paths) this.setPresence('1');
  }

  ngOnInit(): void {
    const paths = this.paths;
    if (!paths || this.userId === null) return;
    const userId = this.userId;
    this.stops.push(
      this.db.listen(paths.dealerPresence, (value) => this.status.update((was) => dealerStatus(value, was))),
    );
    this.stops.push(
      this.db.listen(paths.own, (value) => {
        this.messages.set(messagesOf(value, userId));
        this.scrollLater();
      }),
    );
  }

  // Presence is per visit: leaving by the back control or by a new root marks the customer offline.
  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    // A new root can destroy the screen without a leave event of its own.
    this.leave();
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.scrolls) clearTimeout(timer);
    this.scrolls.clear();
  }

  sendMessage(): void {
    const paths = this.paths;
    if (!paths || this.userId === null) return;
    const message = this.messageField.value;
    if (message === '') {
      this.showToast('Please type your message');
      return;
    }
    const dateTime = chatDateTime(new Date());
    const key = String(Date.now());
    const record: MessageRecord = { dateTime, message, readStatus: 0, user: this.userId };
    this.db.set(`${paths.own}/${key}`, record);
    this.db.set(`${paths.dealer}/${key}`, record);
    this.messageField.setValue('');
  }

  signIn(): void {
    void this.navigator.push('LoginPage');
  }

  readonly showToast = screenToast();

  private setPresence(onlinestatus: '0' | '1'): void {
    if (!this.paths) return;
    this.online = onlinestatus === '1';
    this.db.set(this.paths.presence, { onlinestatus });
  }

  private leave(): void {
    if (this.online) this.setPresence('0');
  }

  private scrollLater(): void {
    const timer = setTimeout(() => {
      this.scrolls.delete(timer);
      void this.content()?.scrollToBottom(300);
    }, SCROLL_DELAY_MS);
    this.scrolls.add(timer);
  }
}
