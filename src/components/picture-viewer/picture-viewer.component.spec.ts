/*
 * Opens the viewer without a real modal: the controller is replaced by a stub that counts
 * dismissals, and the back key is imitated with the document event the toolkit listens to. The
 * tests compare that count after the close button and after the back key, then check that
 * destroying the viewer removes its handler.
 */
import { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StartModals } from '../../toolkit/controllers';
import { PictureViewerComponent } from './picture-viewer.component';

type Handler = (processNext: () => void) => void;

describe('PictureViewerComponent', () => {
  let dismissed: number;

  beforeEach(() => {
    dismissed = 0;
    // The comma expression raises the count and then resolves to true, the boolean that close()
    // passes on.
    TestBed.overrideProvider(StartModals, { useValue: { dismiss: async () => (dismissed++, true) } });
  });

  function open(pictures: string[], start: number) {
    const fixture = TestBed.createComponent(PictureViewerComponent);
    const ref = fixture.componentRef as ComponentRef<PictureViewerComponent>;
    ref.setInput('pictures', pictures);
    ref.setInput('start', start);
    // Both inputs are set before this first detection, because the viewer reads start while it
    // initialises.
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  /** What the phone's back key does: every subscriber registers a handler, the highest priority runs. */
  function pressBack(): number[] {
    const handlers: [number, Handler][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (p: number, h: Handler) => handlers.push([p, h]) } }),
    );
    const top = handlers.sort((a, b) => b[0] - a[0])[0];
    // Only the top handler runs, so a single dismissal shows that the viewer's handler won. The
    // returned priorities cover every registration, including those that did not run.
    top?.[1](() => undefined);
    return handlers.map(([p]) => p);
  }

  it('shows every picture, counted from the one tapped', () => {
    const { el } = open(['a.jpg', 'b.jpg', 'c.jpg'], 1);
    expect([...el.querySelectorAll('swiper-slide img')].map((img) => img.getAttribute('src'))).toEqual([
      'a.jpg',
      'b.jpg',
      'c.jpg',
    ]);
    expect(el.querySelector('.count')?.textContent?.trim()).toBe('2 / 3');
  });

  it('closes with its close button', () => {
    const { el } = open(['a.jpg'], 0);
    el.querySelector<HTMLElement>('ion-button')!.click();
    expect(dismissed).toBe(1);
  });

  it('takes the back key before the screen stack does, and lets go of it once closed', () => {
    const { fixture } = open(['a.jpg'], 0);
    const priorities = pressBack();
    expect(Math.max(...priorities)).toBeGreaterThan(101);
    expect(dismissed).toBe(1);
    fixture.destroy();
    // Handlers the toolkit itself keeps at the lowest priority are not the viewer's.
    expect(pressBack().filter((p) => p > 101)).toEqual([]);
  });
});
