import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { isRecord } from '../../records/json';
import { ScreenLoad } from '../../components/screen-state/screen-load';
import { OfflineBannerComponent, ScreenStateComponent } from '../../components/screen-state/screen-state.component';
import { Answer } from '../../providers/master/answer';
import { MasterProvider } from '../../providers/master/master';
import { KeptAnswers } from '../../shell/kept-answers';
import { RequestRunner } from '../../shell/request';
import { ScreenItems, screenToast } from '../../shell/screens';

@Component({
  selector: 'app-aboutus',
  imports: [IonHeader, ScreenToolbarComponent, IonContent, ScreenStateComponent, OfflineBannerComponent],
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
  host: { class: 'ion-page' },
})
export class AboutusPage implements OnInit {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  readonly destroyRef = inject(DestroyRef);

  readonly item = input<ScreenItems['AboutusPage']>();

  /**
   * The presentation text as markup. Bound with [innerHTML], so Angular's sanitizer drops
   * scripts and styles with their content, event attributes and unsafe links.
   */
  readonly para = signal('');
  /**
   * The key has a group but no id, so separate instances of this page share one kept entry.
   */
  readonly load = new ScreenLoad(inject(KeptAnswers), () => ({ group: 'about' }));

  // Once per instance: every visit from the menu is a fresh screen.
  ngOnInit(): void {
    void this.getList();
  }

  getList(): Promise<void> {
    const show = (answer: Answer) => this.para.set(paraOf(answer));
    const outcome = this.load.outcome({ show });
    return this.runner.run(this.master.getaboutsData(), {
      ...outcome,
      // An answer without text to show is no better than none: the kept text, or "Try again".
      accepted: (answer) => (paraOf(answer) ? outcome.accepted(answer) : outcome.failed()),
      screen: this,
    });
  }

  retry(): void {
    this.load.retry(() => this.getList());
  }

  readonly showToast = screenToast();
}

/** The presentation text of an answer; '' when it holds none (missing, blank or not a text). */
export function paraOf(answer: Answer): string {
  const para = isRecord(answer.data) ? answer.data['para'] : undefined;
  return typeof para === 'string' && para.trim() !== '' ? para : '';
}
