import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { Navigator } from '../../shell/navigator';
import { defineFab } from '../../toolkit/later';

/** The round chat button at the bottom right; screens show it only to a signed-in customer. */
@Component({
  selector: 'app-chat-fab',
  // The toolkit's own elements; the fab's load with the first chat button.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Placed as a direct child of ion-content, the host takes the content's fixed slot.
  // The slot makes the empty host absolute; pinned to the bottom-right corner, the fab's
  // own offsets measure from there and not from the top-left.
  host: { slot: 'fixed', style: 'right: 0; bottom: 0' },
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button color="secondary" aria-label="Chat with the dealer" (click)="openChat()">
        <ion-icon [name]="icon()" aria-hidden="true" />
      </ion-fab-button>
    </ion-fab>
  `,
})
export class ChatFabComponent {
  private readonly navigator = inject(Navigator);
  /**
   * Named only once the icon is registered: an icon looks its name up once, when it
   * first shows, and stays empty if the name is not known yet.
   */
  readonly icon = signal<string | undefined>(undefined);

  constructor() {
    defineFab();
    import('../../toolkit/icons').then(
      (icons) => this.icon.set(icons.addChatIcon()),
      (err) => console.error('Error:', err),
    );
  }

  openChat(): void {
    void this.navigator.push('ChatPage');
  }
}
