import { addIcons } from 'ionicons';
import { car, chatbubbles, home, people } from 'ionicons/icons';

// Imported by name here, so the build keeps just these icons: a dynamic import of the
// icon set itself would bring every icon it has.

/** The side menu's entries. */
export function addMenuIcons(): void {
  addIcons({ home, car, contacts: people });
}

/** The chat button's icon; returns its name. */
export function addChatIcon(): string {
  addIcons({ chatbubbles });
  return 'chatbubbles';
}
