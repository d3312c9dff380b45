/*
 * Checks how the comparison page loads its cars and what it says when it gets fewer than two. The
 * fake carDetails notes each input in asked and returns the observable stored in answers under
 * that car's id, so a test must fill answers before calling open. open sets the item before the
 * first change detection, because the page reads it once in ngOnInit, then awaits settle and
 * renders again.
 */
import { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { CarIdInput, MasterProvider } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { Navigator } from '../../shell/navigator';
import { settle } from '../../testing/settle';
import { ComparePage } from './compare.page';
import { fakeFeedback } from '../../testing/fakes';

/**
 * An accepted answer has status 1; the registration details are left empty because these tests
 * look only at name and price.
 */
const vehicle = (maker: string, price: string) => ({
  status: 1,
  data: { vehicle_details: { car_maker_name: maker, car_model_name: 'X', price }, registration_details: {} },
});

describe('ComparePage', () => {
  let asked: CarIdInput[];
  let toasts: string[];
  let answers: Record<string, Observable<unknown>>;

  beforeEach(() => {
    asked = [];
    const master: Pick<MasterProvider, 'carDetails'> = {
      carDetails: (input) => {
        asked.push(input);
        // The ids are numbers but object keys are text, so id 1 finds the answer under '1'.
        return answers[String(input.carid)];
      },
    };
    const feedback = fakeFeedback();
    toasts = feedback.toasts;
    TestBed.configureTestingModule({
      providers: [
        { provide: MasterProvider, useValue: master },
        { provide: Feedback, useValue: feedback },
        { provide: Navigator, useValue: { push: async () => undefined } },
      ],
    });
    // Keeps the test output quiet, as one case answers with an error.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function open(item: unknown) {
    const fixture = TestBed.createComponent(ComparePage);
    (fixture.componentRef as ComponentRef<ComparePage>).setInput('item', item);
    fixture.detectChanges();
    await settle(fixture);
    fixture.detectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('loads each car; a refused one and a failed one show "Not available", the others their details', async () => {
    answers = {
      1: of(vehicle('Asteria', '5,50,000')),
      2: of({ status: 0, message: 'Car sold' }),
      3: throwError(() => new Error('offline')),
    };
    const { page, el } = await open([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(asked).toEqual([{ carid: 1 }, { carid: 2 }, { carid: 3 }]);
    expect(page.columns().map((c) => c.state)).toEqual(['ready', 'unavailable', 'unavailable']);
    // Only the refusal brings a toast, with its own message; the failed request adds none.
    expect(toasts).toEqual(['Car sold']);
    const heads = [...el.querySelectorAll('[role="columnheader"].head')].map((h) =>
      h.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(heads).toEqual(['Asteria - X', 'Not available', 'Not available']);
    // The first row is the price. A car without details keeps an empty cell, so the values stay
    // lined up with the columns.
    expect(page.rows()[0].values).toEqual(['₹ 5,50,000', '', '']);
  });

  // A single record that is not in a list counts as no cars at all, just like a missing item.
  it.each<[string, unknown]>([
    ['one car', [{ id: 1 }]],
    ['no item', undefined],
    ['not a list', { id: 1 }],
  ])('with %s asks for nothing and says how to pick', async (_, item) => {
    const { el } = await open(item);
    expect(asked).toEqual([]);
    expect(el.textContent).toContain('Pick two or three cars on your wish list');
  });
});
