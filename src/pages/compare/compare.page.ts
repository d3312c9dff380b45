import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../screen-toolbar';
import { CarRecord } from '../../records/car-record';
import { MasterProvider } from '../../providers/master/master';
import { Navigator } from '../../shell/navigator';
import { RequestRunner } from '../../shell/request';
import { detailsOf } from '../cardetails/car-details';
import { CompareColumn, cityOf, compareRows, comparedRecords, nameOf, pictureOf } from './comparison';
import { ScreenItems, screenToast } from '../../shell/screens';

/** Two or three cars of the wish list side by side, with the rows in which they differ marked. */
@Component({
  selector: 'app-compare',
  imports: [IonHeader, ScreenToolbarComponent, IonContent],
  templateUrl: './compare.page.html',
  styleUrl: './compare.page.scss',
  host: { class: 'ion-page' },
})
export class ComparePage implements OnInit {
  readonly item = input<ScreenItems['ComparePage']>();

  private readonly master = inject(MasterProvider);
  private readonly runner = inject(RequestRunner);
  private readonly navigator = inject(Navigator);
  readonly destroyRef = inject(DestroyRef);

  readonly columns = signal<CompareColumn[]>([]);
  readonly rows = computed(() => compareRows(this.columns()));
  readonly headings = computed(() =>
    this.columns().map((c) => ({ name: nameOf(c), picture: pictureOf(c), state: c.state })),
  );

  ngOnInit(): void {
    // Once per instance: back from a car's details shows the comparison as it was.
    const records = comparedRecords(this.item());
    // One car alone is no comparison: the screen says how to pick, and asks for nothing.
    if (records.length < 2) return;
    this.columns.set(records.map((record) => ({ record, state: 'loading' })));
    records.forEach((record, at) => void this.load(record, at));
  }

  /** One car's details through the request pattern; a refusal or a failure leaves its column "Not available". */
  async load(record: CarRecord, at: number): Promise<void> {
    await this.runner.run(this.master.carDetails({ carid: record['id'] }), {
      accepted: (answer) =>
        this.settle(at, { record, state: 'ready', details: detailsOf(answer), city: cityOf(answer, record) }),
      refused: () => this.settle(at, { record, state: 'unavailable' }),
      screen: this,
    });
    if (this.columns()[at]?.state === 'loading') this.settle(at, { record, state: 'unavailable' });
  }

  open(column: CompareColumn): void {
    void this.navigator.push('CardetailsPage', column.record);
  }

  readonly showToast = screenToast();

  private settle(at: number, column: CompareColumn): void {
    this.columns.update((list) => list.map((c, i) => (i === at ? column : c)));
  }
}
