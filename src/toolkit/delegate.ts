import { ApplicationRef, ComponentRef, EnvironmentInjector, Type, createComponent } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The page events a screen may answer by a method of the same name. */
const PAGE_EVENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'];

interface Attached {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * How the toolkit's stacks and modals show an Angular component: created in the app's
 * injector, its params set as inputs, attached to change detection, destroyed when the
 * toolkit removes it.
 */
export class ComponentDelegate implements FrameworkDelegate {
  private readonly attached = new WeakMap<HTMLElement, Attached>();

  constructor(private readonly injector: EnvironmentInjector) {}

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.injector });
    for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
    const host = ref.location.nativeElement as HTMLElement;
    if (cssClasses?.length) host.classList.add(...cssClasses);
    const instance = ref.instance as Record<string, unknown>;
    const unbinds = PAGE_EVENTS.filter((name) => typeof instance[name] === 'function').map((name) => {
      const handler = (ev: Event) => (instance[name] as (detail: unknown) => void)((ev as CustomEvent).detail);
      host.addEventListener(name, handler);
      return () => host.removeEventListener(name, handler);
    });
    container.appendChild(host);
    this.injector.get(ApplicationRef).attachView(ref.hostView);
    // Bindings such as a nested stack's root must be on the element before it loads.
    ref.changeDetectorRef.detectChanges();
    this.attached.set(host, { ref, unbind: () => unbinds.forEach((unbind) => unbind()) });
    return host;
  }

  async removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    const attached = this.attached.get(host);
    if (!attached) return;
    this.attached.delete(host);
    attached.unbind();
    attached.ref.destroy();
  }
}
