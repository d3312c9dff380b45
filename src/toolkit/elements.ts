import { Directive, ElementRef, inject } from '@angular/core';

/**
 * The toolkit's elements in the templates that use them without its Angular layer.
 * Matching them makes the compiler know them, so a misspelt tag or property fails the
 * build; a property bound on one must be an input here, typed as its element declares it.
 * The directive is the element itself (its constructor returns it), so an input lands on
 * the element as a plain property binding would, and the start carries one small class.
 */
@Directive({
  selector:
    'ion-app, ion-header, ion-toolbar, ion-buttons, ion-title, ion-content, ion-button, ion-back-button, ' +
    'ion-menu, ion-menu-button, ion-menu-toggle, ion-list, ion-item, ion-label, ion-icon, ion-checkbox, ' +
    'ion-refresher, ion-refresher-content, ion-fab, ion-fab-button, ion-nav',
  // Declared fields, typed below: a field with @Input would be emitted for nothing.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['menuId', 'autoHide', 'detail', 'name', 'checked', 'delegate', 'swipeGesture', 'root', 'rootParams'],
})
export class StartElements {
  declare menuId: HTMLIonMenuElement['menuId'];
  declare autoHide: HTMLIonMenuToggleElement['autoHide'];
  declare detail: HTMLIonItemElement['detail'];
  declare name: HTMLIonIconElement['name'];
  declare checked: HTMLIonCheckboxElement['checked'];
  declare delegate: HTMLIonNavElement['delegate'];
  declare swipeGesture: HTMLIonNavElement['swipeGesture'];
  declare root: HTMLIonNavElement['root'];
  declare rootParams: HTMLIonNavElement['rootParams'];

  constructor() {
    return inject<ElementRef<StartElements>>(ElementRef).nativeElement;
  }
}
