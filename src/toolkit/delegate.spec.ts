/*
 * Drives the component delegate and the back button with hand-made DOM events in place of the
 * toolkit's own. The probe component writes what reaches it to a shared log, emptied before each
 * test, so one comparison checks both which calls came and in what order. The back button test
 * instead collects the priorities that subscribers register at each press.
 */
import { Component, EnvironmentInjector, OnDestroy, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StartPlatform } from './controllers';
import { ComponentDelegate } from './delegate';

const log: string[] = [];

@Component({ selector: 'app-probe', template: `<p>{{ item() }}</p>` })
class ProbeComponent implements OnDestroy {
  readonly item = input<string>();
  /**
   * The delegate binds this because its name is one of the page events; it is passed the event's
   * detail, not the event itself.
   */
  ionViewWillLeave(detail: unknown): void {
    log.push(`will leave ${String(detail)}`);
  }
  ngOnDestroy(): void {
    log.push('destroyed');
  }
}

describe('the toolkit without its Angular layer', () => {
  beforeEach(() => (log.length = 0));

  it('shows a component with its params as inputs and its page events bound; removal destroys it and unbinds them', async () => {
    const delegate = new ComponentDelegate(TestBed.inject(EnvironmentInjector));
    const container = document.createElement('div');
    const host = await delegate.attachViewToDom(container, ProbeComponent, { item: 'a car' }, ['ion-page']);
    expect(host.parentElement).toBe(container);
    expect(host.classList).toContain('ion-page');
    // Rendered before the element loads: a nested stack reads its root at once.
    expect(host.textContent).toBe('a car');

    host.dispatchEvent(new CustomEvent('ionViewWillLeave', { detail: 'back' }));
    await delegate.removeViewFromDom(container, host);
    // The listener went with the removal, so 'late' must not reach the log.
    host.dispatchEvent(new CustomEvent('ionViewWillLeave', { detail: 'late' }));
    // A second removal of the same element is harmless.
    await delegate.removeViewFromDom(container, host);
    expect(log).toEqual(['will leave back', 'destroyed']);
  });

  it('hands the back key to every subscriber at its priority, until it unsubscribes', () => {
    const platform = TestBed.inject(StartPlatform);
    const registered: number[] = [];
    const press = () =>
      document.dispatchEvent(
        // Only these two priorities are this test's; the toolkit's own elements register too.
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number) => priority > 100 && registered.push(priority) },
        }),
      );
    const a = platform.backButton.subscribeWithPriority(101, () => undefined);
    const b = platform.backButton.subscribeWithPriority(150, () => undefined);
    press();
    expect(registered).toEqual([101, 150]);
    b.unsubscribe();
    press();
    // The list grows across presses: the second adds only 101, as 150 has unsubscribed by then.
    expect(registered).toEqual([101, 150, 101]);
    // A torn-down app leaves no handler behind.
    platform.ngOnDestroy();
    press();
    expect(registered).toEqual([101, 150, 101]);
    a.unsubscribe();
  });
});
