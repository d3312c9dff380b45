import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  Type,
  inject,
  input,
  viewChild,
} from '@angular/core';
import type { StartModals } from '../toolkit/controllers';
import { ComponentDelegate } from '../toolkit/delegate';
import { returnFocusOnDismiss } from './focus';
import type { ScreenFacts } from './screens';

export interface OpenModal {
  modal: HTMLIonModalElement;
  nav?: HTMLIonNavElement;
}

/** What the navigator lends a modal it opens: its list of open modals and its root stack. */
export interface ModalHost {
  modals: StartModals;
  open: OpenModal[];
  rootNav(): HTMLIonNavElement | undefined;
  attach(modal: HTMLIonModalElement | null, nav: HTMLIonNavElement): void;
  showLocation(): Promise<void>;
}

/** The content of a modal: a stack of its own, rooted at the opened screen. */
@Component({
  selector: 'app-modal-stack',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-nav #nav [delegate]="delegate" [root]="root()" [rootParams]="rootParams()" [swipeGesture]="false" />`,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class ModalStackComponent implements AfterViewInit {
  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<{ item: unknown } | undefined>();
  /** Told of the stack once it exists, so that pushes from inside the modal land on it. */
  readonly attach = input.required<(modal: HTMLIonModalElement | null, nav: HTMLIonNavElement) => void>();

  readonly delegate = new ComponentDelegate(inject(EnvironmentInjector));
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly nav = viewChild.required('nav', { read: ElementRef<HTMLIonNavElement> });

  ngAfterViewInit(): void {
    const modal = (this.host.nativeElement as HTMLElement).closest('ion-modal');
    this.attach()(modal, this.nav().nativeElement);
  }
}

/** Presents a screen as a modal with its own stack, listed among the host's open modals while it is open. */
export async function presentModal(
  host: ModalHost,
  screen: ScreenFacts,
  root: Type<unknown>,
  rootParams: { item: unknown } | undefined,
  opener: Element | null,
): Promise<void> {
  const modal = await host.modals.create({
    component: ModalStackComponent,
    componentProps: { root, rootParams, attach: host.attach },
    cssClass: `modal-${screen.segment}`,
    htmlAttributes: { 'aria-label': screen.dialogName ?? screen.segment },
  });
  const entry: OpenModal = { modal };
  host.open.push(entry);
  // Readers without dialog support would still walk into the screens beneath.
  host.rootNav()?.setAttribute('aria-hidden', 'true');
  modal.addEventListener('ionModalDidDismiss', () => {
    const i = host.open.indexOf(entry);
    if (i >= 0) host.open.splice(i, 1);
    if (!host.open.length) host.rootNav()?.removeAttribute('aria-hidden');
    void host.showLocation();
  });
  returnFocusOnDismiss(modal, opener);
  await modal.present();
  void host.showLocation();
}
