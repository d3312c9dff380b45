/*
 * Renders the directive's elements in a small host template and reads the properties off the DOM
 * nodes themselves. The directive's constructor returns the native element, so Angular writes its
 * inputs there. Signals drive three of the bindings: the test changes them, waits for the fixture
 * to settle and reads again, then sends an event the other way.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StartElements } from './elements';

@Component({
  imports: [StartElements],
  template: `
    <ion-menu [menuId]="menuId()" />
    <ion-checkbox [checked]="checked()" (ionChange)="changed = true" />
    <ion-icon [name]="icon()" aria-hidden="true" />
    <ion-item [detail]="false" />
    <ion-nav [swipeGesture]="false" [rootParams]="{ item: 'a car' }" />
  `,
})
class HostComponent {
  readonly menuId = signal('one');
  readonly checked = signal(false);
  /**
   * Starts undefined, so only the later change to 'chatbubbles' proves that the name is written.
   */
  readonly icon = signal<string | undefined>(undefined);
  changed = false;
}

describe('the start elements', () => {
  it('write each bound property onto the element itself, and again when it changes', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const el = (tag: string) => fixture.nativeElement.querySelector(tag) as Record<string, unknown>;
    expect([el('ion-menu')['menuId'], el('ion-checkbox')['checked'], el('ion-icon')['name']]).toEqual([
      'one',
      false,
      undefined,
    ]);
    // Constants in the template keep their type: a boolean false and an object, not attribute
    // text.
    expect([el('ion-item')['detail'], el('ion-nav')['swipeGesture'], el('ion-nav')['rootParams']]).toEqual([
      false,
      false,
      { item: 'a car' },
    ]);

    fixture.componentInstance.menuId.set('two');
    fixture.componentInstance.checked.set(true);
    fixture.componentInstance.icon.set('chatbubbles');
    await fixture.whenStable();
    expect([el('ion-menu')['menuId'], el('ion-checkbox')['checked'], el('ion-icon')['name']]).toEqual([
      'two',
      true,
      'chatbubbles',
    ]);
    // The element's events still reach the template.
    fixture.nativeElement.querySelector('ion-checkbox').dispatchEvent(new CustomEvent('ionChange'));
    expect(fixture.componentInstance.changed).toBe(true);
  });
});
