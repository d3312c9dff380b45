import { Injectable, inject } from '@angular/core';
import { StartAlerts } from '../toolkit/controllers';
import { ScreenName } from './screens';
import { LocalStore } from './local-store';
import { Navigator } from './navigator';

/** The login/logout prompt behind a header's account button. */
@Injectable({ providedIn: 'root' })
export class AccountPrompt {
  private readonly alerts = inject(StartAlerts);
  private readonly store = inject(LocalStore);
  private readonly navigator = inject(Navigator);

  /** "Do you want to Login?"; "yes" pushes the login screen. */
  async offerLogin(): Promise<void> {
    if (await this.ask(undefined, 'Do you want to Login?')) await this.navigator.push('LoginPage');
  }

  /** "Confirm Log Out"; "yes" forgets the customer (keeping the push token) and re-roots on `root`. */
  async offerLogout(root: ScreenName): Promise<void> {
    if (!(await this.ask('Confirm Log Out', 'Do you want to Logout?'))) return;
    this.store.logout();
    await this.store.flushed();
    await this.navigator.setRoot(root);
  }

  /** True for "yes"; "Cancel" and a tap outside count as no. */
  private async ask(header: string | undefined, message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      cssClass: 'logutalertCss',
      header,
      message,
      // Without a header the dialog would have no name to announce.
      htmlAttributes: { 'aria-label': header ?? message },
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'yes', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
