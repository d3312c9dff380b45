import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { isRecord } from '../../records/json';
import { ScreenLoad } from '../../components/screen-state/screen-load';
import { OfflineBannerComponent, ScreenStateComponent } from '../../components/screen-state/screen-state.component';
import { Answer, asAnswer } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { KeptAnswers } from '../../shell/kept-answers';
import { RequestRunner } from '../../shell/request';
import { ScreenItems } from '../../shell/screens';

@Component({
  selector: 'app-aboutus',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    ScreenStateComponent,
    OfflineBannerComponent,
  ],
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
  host: { class: 'ion-page' },
})
export class AboutusPage implements OnInit {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly feedback = inject(Feedback);
  readonly destroyRef = inject(DestroyRef);

  readonly item = input<ScreenItems['AboutusPage']>();

  /**
   * The presentation text as markup. Bound with [innerHTML], so Angular's sanitizer drops
   * scripts and styles with their content, event attributes and unsafe links.
   */
  readonly para = signal('');
  readonly load = new ScreenLoad(inject(KeptAnswers), () => ({ group: 'about' }));

  // Once per instance: every visit from the menu is a fresh screen.
  ngOnInit(): void {
    void this.getList();
  }

  getList(): Promise<void> {
    const show = (answer: Answer) => {
      const para = isRecord(answer.data) ? answer.data['para'] : undefined;
      this.para.set(typeof para === 'string' ? para : '');
    };
    return this.runner.run(this.master.getaboutsData(), {
      accepted: (answer) => {
        show(answer);
        this.load.accepted(answer);
      },
      refused: () => this.load.answered(),
      failed: () => this.load.failed((kept) => show(asAnswer(kept))),
      screen: this,
    });
  }

  retry(): void {
    this.load.retrying();
    void this.getList();
  }

  showToast(text: string): Promise<void> {
    return this.feedback.toast(text);
  }
}
