import { IonBackButton, IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** A screen's top bar: Back, the menu where the screen is opened as a root, and its title. */
export const SCREEN_HEADER = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle] as const;
