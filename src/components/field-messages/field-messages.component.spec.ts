/*
 * Feeds the message component through a host and reads back the paragraphs it announces. The input
 * may be a list, a single text or nothing, and all of these end as a list of lines.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FieldMessagesComponent } from './field-messages.component';

@Component({
  imports: [FieldMessagesComponent],
  template: `<app-field-messages [messages]="given()" />`,
})
class HostComponent {
  /**
   * A signal, so a case can choose the value before the first drawing.
   */
  readonly given = signal<readonly string[] | string | undefined>(undefined);
}

describe('FieldMessagesComponent', () => {
  it.each<[string, readonly string[] | string | undefined, string[]]>([
    ['nothing', undefined, []],
    ['an empty text', '', []],
    ['no messages', [], []],
    ['one text', 'Sorry Email format is incorrect', ['Sorry Email format is incorrect']],
    ['a list in its order', ['Name is required', 'Too short'], ['Name is required', 'Too short']],
  ])('shows %s as announced lines', async (_case, given, lines) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.given.set(given);
    fixture.detectChanges();
    await fixture.whenStable();
    // Selecting by role proves that each line is announced, not just drawn.
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('p[role="alert"]')].map((p) =>
      p.textContent?.trim(),
    );
    expect(shown).toEqual(lines);
  });
});
