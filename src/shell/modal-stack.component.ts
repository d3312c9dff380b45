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
import { ComponentDelegate } from '../toolkit/delegate';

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
