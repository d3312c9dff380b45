import { Component, DestroyRef, OnDestroy, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonHeader,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, lockClosedOutline, send } from 'ionicons/icons';
import { OfflineBannerComponent } from '../../components/screen-state/screen-state.component';
import { ChatOutbox, Conversation, PendingMessage } from '../../shell/chat-outbox';
import { Feedback } from '../../shell/feedback';
import { KeptAnswers, KeptName } from '../../shell/kept-answers';
import { LocalStore } from '../../shell/local-store';
import { Navigator } from '../../shell/navigator';
import { REALTIME_DB } from '../../shell/realtime';
import { KESTO_ADMIN_ID, KESTO_USER_ID } from '../../shell/store-keys';
import { MESSAGE_MAX } from '../../records/chat-limits';
import {
  ChatMessage,
  ChatPaths,
  MessageRecord,
  chatDateTime,
  chatPaths,
  dealerStatus,
  messagesOf,
  newestOf,
  withPending,
} from './chat-format';
import { ScreenItems, screenToast } from '../../shell/screens';

export const SCROLL_DELAY_MS = 1000;
/** How long the kept conversation shows without its banner while the database is reached. */
export const CONNECT_GRACE_MS = 2000;
export const TYPE_YOUR_MESSAGE = 'Please type your message';
/** From this many characters left, the field says how many remain. */
export const LEFT_SHOWN_FROM = 200;

/** The live chat with the dealer, over the realtime database. */
@Component({
  selector: 'app-chat',
  imports: [
    IonHeader,
    ScreenToolbarComponent,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonTextarea,
    IonButton,
    IonIcon,
    OfflineBannerComponent,
  ],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  host: { class: 'ion-page' },
})
export class ChatPage implements OnInit, OnDestroy {
  private readonly db = inject(REALTIME_DB);
  private readonly store = inject(LocalStore);
  private readonly navigator = inject(Navigator);
  private readonly outbox = inject(ChatOutbox);
  private readonly kept = inject(KeptAnswers);
  private readonly feedback = inject(Feedback);
  private readonly content = viewChild(IonContent);

  readonly item = input<ScreenItems['ChatPage']>();
  readonly destroyRef = inject(DestroyRef);

  /** The customer, read once when the screen is created; null opens the sign-in notice. */
  readonly userId = this.store.get(KESTO_USER_ID);
  /**
   * Field initialisers run in order, so this must stay below store and userId. Null here is what
   * turns presence, listening and sending off.
   */
  private readonly paths: ChatPaths | null =
    this.userId === null ? null : chatPaths(this.userId, this.store.get(KESTO_ADMIN_ID));

  private readonly conversation: Conversation | null = this.paths && { own: this.paths.own, dealer: this.paths.dealer };
  private readonly keptName: KeptName | null = this.paths && { group: 'chat', id: this.paths.own.split('/')[1] };
  private readonly pending = this.conversation ? this.outbox.of(this.conversation) : signal<PendingMessage[]>([]);
  /** The conversation as the database last gave it; null until it first answers. */
  private readonly live = signal<ChatMessage[] | null>(null);
  private readonly keptAnswer = this.keptName ? this.kept.read(this.keptName) : undefined;
  /** The kept conversation, shown until the database answers. */
  private readonly keptMessages =
    this.keptAnswer && this.userId !== null ? messagesOf(this.keptAnswer.answer, this.userId) : null;
  readonly messages = computed(() =>
    withPending(this.live() ?? this.keptMessages ?? [], this.pending(), this.userId ?? ''),
  );
  /** Whether "No messages yet" may show: only the database can say there are none. */
  readonly answered = computed(() => this.live() !== null || this.keptMessages !== null);
  /** When the kept conversation on screen was received, once the database is overdue. */
  readonly keptAt = signal<number | null>(null);
  /** Empty until the dealer's presence has been read once. */
  private readonly dealer = signal('');
  /** The database cannot be reached: lost after a connection, or never reached in time. */
  private readonly unreachable = signal(false);
  /** The dealer's status as shown: nobody can be reached over a connection that is down. */
  readonly status = computed(() => (this.unreachable() ? 'offline' : this.dealer()));
  readonly messageMax = MESSAGE_MAX;
  readonly messageField = new FormControl('', { nonNullable: true });
  private readonly typed = signal(0);
  /** Shown near the limit only. */
  readonly left = computed(() => {
    const left = MESSAGE_MAX - this.typed();
    return left <= LEFT_SHOWN_FROM ? left : null;
  });
  readonly chatForm = new FormGroup({ message: this.messageField });

  private readonly stops: (() => void)[] = [];
  private readonly scrolls = new Set<ReturnType<typeof setTimeout>>();
  private grace?: ReturnType<typeof setTimeout>;
  private reachGrace?: ReturnType<typeof setTimeout>;
  private online = false;

  constructor() {
    addIcons({ send, chatbubblesOutline, lockClosedOutline });
    if (this.paths) this.setPresence('1');
  }

  ngOnInit(): void {
    const paths = this.paths;
    if (!paths || this.userId === null) return;
    const userId = this.userId;
    if (this.keptAnswer) {
      const at = this.keptAnswer.at;
      // Offline, the banner shows at once; online, only if the database is slow to answer.
      if (!navigator.onLine) this.keptAt.set(at);
      else this.grace = setTimeout(() => this.live() === null && this.keptAt.set(at), CONNECT_GRACE_MS);
    }
    if (this.pending().length) this.scrollLater();
    this.followConnection();
    this.stops.push(
      this.db.listen(paths.dealerPresence, (value) => this.dealer.update((was) => dealerStatus(value, was))),
    );
    const typing = this.messageField.valueChanges.subscribe((text) => this.typed.set(text.length));
    this.stops.push(() => typing.unsubscribe());
    this.stops.push(
      this.db.listen(paths.own, (value) => {
        this.live.set(messagesOf(value, userId));
        this.keptAt.set(null);
        if (this.conversation) this.outbox.resume(this.conversation, value);
        if (this.keptName) this.kept.keep(this.keptName, newestOf(value));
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
    clearTimeout(this.grace);
    clearTimeout(this.reachGrace);
  }

  sendMessage(): void {
    const paths = this.paths;
    if (!paths || this.userId === null) return;
    const message = this.messageField.value;
    if (message === '') {
      this.showToast(TYPE_YOUR_MESSAGE);
      return;
    }
    const dateTime = chatDateTime(new Date());
    const key = String(Date.now());
    const record: MessageRecord = { dateTime, message, readStatus: 0, user: this.userId };
    // Kept until both copies are acknowledged; shown at once, marked while it waits.
    this.outbox.send({ own: paths.own, dealer: paths.dealer }, key, record);
    this.messageField.setValue('');
    this.feedback.dismissToast(TYPE_YOUR_MESSAGE);
    this.scrollLater();
  }

  /** The keyboard's send key sends, as in a one-line field; Shift+Enter breaks the line. */
  sendOnEnter(event: Event): void {
    if (event instanceof KeyboardEvent && event.shiftKey) return;
    event.preventDefault();
    this.sendMessage();
  }

  /** "Not sent · Tap to retry": the same message under its first key. */
  retry(key: string): void {
    if (this.conversation) this.outbox.retry(this.conversation, key);
  }

  /** "Delete": a message the database refused leaves the conversation and the phone. */
  discard(key: string): void {
    if (this.conversation) this.outbox.discard(this.conversation, key);
  }

  /**
   * The dealer's presence is only as good as the connection: while it is down the status
   * reads "offline", and it follows the dealer's record again once the client is back.
   */
  private followConnection(): void {
    if (!this.db.connection) return;
    let reached = false;
    if (!navigator.onLine) this.unreachable.set(true);
    // A client that has not connected in this time counts as cut off, as the banner does.
    else this.reachGrace = setTimeout(() => !reached && this.unreachable.set(true), CONNECT_GRACE_MS);
    this.stops.push(
      this.db.connection((connected) => {
        if (connected) reached = true;
        // The client reports "not connected" before its first connection: that is no loss yet.
        if (connected || reached) this.unreachable.set(!connected);
      }),
    );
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
      // The content may not be there when the timer fires, in which case nothing scrolls. The
      // scroll itself is animated over 300 ms.
      void this.content()?.scrollToBottom(300);
    }, SCROLL_DELAY_MS);
    this.scrolls.add(timer);
  }
}
