/*
 * Checks that the chat button's icon has no name after the first render and is named "chatbubbles"
 * only after the lazily imported icon module has loaded.
 */
import { TestBed } from '@angular/core/testing';
import { SCREENS } from '../../app/screens';
import { SCREEN_REGISTRY } from '../../shell/screens';
import { settle } from '../../testing/settle';
import { ChatFabComponent } from './chat-fab.component';

describe('ChatFabComponent', () => {
  it('names its icon only once the icon is registered, so it never shows empty', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_REGISTRY, useValue: SCREENS }] });
    const fixture = TestBed.createComponent(ChatFabComponent);
    fixture.detectChanges();
    const icon = fixture.nativeElement.querySelector('ion-icon') as HTMLElement & { name?: string };
    expect(icon.name).toBeUndefined();

    // The constructor's import resolves outside change detection, so it is waited for first; only
    // then can settling the fixture bring the new name to the element.
    await vi.dynamicImportSettled();
    await settle(fixture);
    expect(icon.name).toBe('chatbubbles');
    const registry = (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
    expect(registry?.has('chatbubbles')).toBe(true);
  });
});
