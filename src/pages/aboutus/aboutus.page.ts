import { Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { isRecord } from '../../components/car-record';
import { MasterProvider } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { RequestRunner } from '../../shell/request';

@Component({
  selector: 'app-aboutus',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent],
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
  host: { class: 'ion-page' },
})
export class AboutusPage implements OnInit {
  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly feedback = inject(Feedback);
  private readonly destroyRef = inject(DestroyRef);

  readonly item = input<unknown>();

  /**
   * The presentation text as markup. Bound with [innerHTML], so Angular's sanitizer drops
   * scripts and styles with their content, event attributes and unsafe links.
   */
  readonly para = signal('');

  // Once per instance: every visit from the menu is a fresh screen.
  ngOnInit(): void {
    void this.runner.run(this.master.getaboutsData(), {
      accepted: (answer) => {
        const para = isRecord(answer.data) ? answer.data['para'] : undefined;
        this.para.set(typeof para === 'string' ? para : '');
      },
      owner: this.destroyRef,
    });
  }

  showToast(text: string): void {
    void this.feedback.toast(text);
  }
}
