import { Component, DestroyRef, ElementRef, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonHeader, IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { addIcons } from 'ionicons';
import { person, videocam } from 'ionicons/icons';
import { APP_SETTINGS } from '../../settings/settings';
import { MasterProvider } from '../../providers/master/master';
import { RequestRunner } from '../../shell/request';
import { CallPublisher, CallSession, VIDEO_CLIENT_LOADER, VideoClient } from './video-client';
import { ScreenItems, screenToast } from '../../shell/screens';

export const CALLS_UNAVAILABLE = 'Sorry, video calls are not available at the moment.';

interface Call {
  client: VideoClient;
  session: CallSession;
  publisher: CallPublisher;
}

@Component({
  selector: 'app-videocall',
  imports: [IonHeader, ScreenToolbarComponent, IonContent, IonButton, IonIcon],
  templateUrl: './videocall.page.html',
  styleUrl: './videocall.page.scss',
  host: { class: 'ion-page' },
})
export class VideocallPage implements OnInit {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly loadClient = inject(VIDEO_CLIENT_LOADER);
  readonly destroyRef = inject(DestroyRef);

  readonly item = input<ScreenItems['VideocallPage']>();

  readonly apiKey = inject(APP_SETTINGS).opentokApiKey;
  sessionId = '';
  token = '';

  /** Set from the first tap on, while a call is being set up or runs. */
  readonly inCall = signal(false);
  /** Streams of other participants now shown; the placeholder returns when the last ends. */
  readonly remoteStreams = signal(0);
  private call?: Call;
  private gone = false;

  private readonly subscriberArea = viewChild.required<ElementRef<HTMLElement>>('subscriber');
  private readonly publisherArea = viewChild.required<ElementRef<HTMLElement>>('publisher');

  constructor() {
    addIcons({ videocam, person });
    // Leaving the screen ends the call; no session handler may act after this.
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      const call = this.call;
      this.call = undefined;
      if (call) call.client.hangUp(call.session, call.publisher);
    });
  }

  // Once per instance: a session and token serve this screen's one call.
  ngOnInit(): void {
    void this.runner.run(this.master.mykey(), {
      overlay: 'bubbles',
      logAnswer: true,
      // Read by the dealer's support tools; keep the wording.
      completed: () => console.log('getdata completed'),
      accepted: (answer) => {
        this.sessionId = typeof answer.Session === 'string' ? answer.Session : '';
        this.token = typeof answer.Token === 'string' ? answer.Token : '';
      },
      screen: this,
    });
  }

  async startCall(): Promise<void> {
    if (this.inCall()) return;
    if (!this.sessionId || !this.token) {
      this.showToast(CALLS_UNAVAILABLE);
      return;
    }
    this.inCall.set(true);
    let client: VideoClient;
    try {
      client = await this.loadClient();
    } catch (err) {
      console.error('Error:', err);
      this.inCall.set(false);
      if (!this.gone) this.showToast(CALLS_UNAVAILABLE);
      return;
    }
    if (this.gone) return;

    const session = client.createSession(this.apiKey, this.sessionId);
    const publisher = client.createPublisher(this.publisherArea().nativeElement);
    const call: Call = { client, session, publisher };
    this.call = call;
    // Each handler checks that this call is still the screen's own.
    const live = () => this.call === call;
    client.watch(session, {
      streamCreated: (stream) => {
        if (!live()) return;
        client.subscribe(session, stream, this.subscriberArea().nativeElement);
        this.remoteStreams.update((n) => n + 1);
        client.refreshViews();
      },
      streamDestroyed: (stream, reason) => {
        if (!live()) return;
        // Read by the dealer's support tools; keep the wording.
        console.log('Stream ' + stream.name + ' ended because ' + reason);
        this.remoteStreams.update((n) => Math.max(0, n - 1));
        client.refreshViews();
      },
      sessionConnected: () => {
        if (!live()) return;
        client.publish(session, publisher);
      },
    });
    client.connect(session, this.token, (error) => {
      if (!live() || !error) return;
      // Read by the dealer's support tools; keep the wording.
      console.log('There was an error connecting to the session ' + String(error));
      // No call stands: free the camera so a new tap can try again.
      this.call = undefined;
      client.hangUp(session, publisher);
      this.inCall.set(false);
    });
  }

  readonly showToast = screenToast();
}
