import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { StartAlerts } from '../../toolkit/controllers';

/** What a shared car says: its name, the price as the details screen shows it, and a link to it. */
export interface CarShare {
  title: string;
  text: string;
  url: string;
}

/** The link that opens this car: the web app's address, then the details screen and its id. */
export function carLink(appPublicUrl: string, carid: string): string {
  return `${appPublicUrl}#/cardetails/${encodeURIComponent(carid)}`;
}

export function carShare(appPublicUrl: string, carid: string, maker: string, model: string, price: string): CarShare {
  const title = [maker, model].filter((t) => t !== '').join(' ');
  return { title, text: `${title}, ₹ ${price}`, url: carLink(appPublicUrl, carid) };
}

/** How a share ended: shared (or dismissed by the customer), copied to the clipboard, or not possible. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * The phone's share sheet; in a browser its own share sheet where there is one, else
 * the link goes to the clipboard.
 */
export async function shareCar(share: CarShare): Promise<ShareOutcome> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ title: share.title, text: share.text, url: share.url, dialogTitle: 'Share this car' });
      return 'shared';
    }
    if (typeof navigator.share === 'function') {
      await navigator.share(share);
      return 'shared';
    }
  } catch (err) {
    // Closing the share sheet is the customer's choice, not a failure.
    if (isCancel(err)) return 'shared';
    console.error('Error:', err);
  }
  return (await copy(`${share.text}\n${share.url}`)) ? 'copied' : 'failed';
}

function isCancel(err: unknown): boolean {
  if (err instanceof DOMException && err.name === 'AbortError') return true;
  return err instanceof Error && /cancel/i.test(err.message);
}

// A refused clipboard is no fault: the link is then shown to copy by hand.
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where neither a share sheet nor the clipboard is there (WebKit refuses the clipboard
 * outside a tap's own moment): the link in a dialog, selected, for the customer to copy.
 */
export async function showLink(alerts: StartAlerts, share: CarShare): Promise<void> {
  const alert = await alerts.create({
    // The app's prompts' own look: centred, readable in both modes.
    cssClass: 'logutalertCss',
    header: 'Share this car',
    message: 'Copy this link to share the car.',
    htmlAttributes: { 'aria-label': 'Share this car' },
    inputs: [
      {
        type: 'url',
        name: 'link',
        value: share.url,
        attributes: { readonly: true, 'aria-label': 'Link to this car' },
      },
    ],
    buttons: [{ text: 'Done', role: 'cancel' }],
  });
  await alert.present();
  alert.querySelector('input')?.select();
}
