import { Directive } from '@angular/core';
import { register } from 'swiper/element';
import { A11y, Autoplay, Pagination, Zoom } from 'swiper/modules';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { prefersReducedMotion } from '../shell/motion';

let registered = false;

/** Swiper's elements, known to the compiler in templates; their options are set in code (`initSwiper`). */
// eslint-disable-next-line @angular-eslint/directive-selector -- the elements' own names
@Directive({ selector: 'swiper-container, swiper-slide' })
export class SwiperElements {}

/** Defines <swiper-container> once; only the chunks that show carousels import this. */
export function ensureSwiper(): void {
  if (registered) return;
  registered = true;
  register();
}

/**
 * The element build carries only Swiper's core styles; the page dots need their own inside
 * its shadow root. Each dot is a 24 px target around the small dot it shows.
 */
const DOT_STYLES = `
.swiper-pagination { position: absolute; z-index: 10; left: 0; bottom: var(--swiper-pagination-bottom, 0); width: 100%; text-align: center; line-height: 0; }
.swiper-pagination-bullet { position: relative; display: inline-block; width: 24px; height: 24px; margin: 0; border-radius: 50%; cursor: pointer; background: none; }
.swiper-pagination-bullet::after { content: ''; position: absolute; inset: 8px; border-radius: 50%;
  background: var(--swiper-pagination-bullet-inactive-color, #000); opacity: var(--swiper-pagination-bullet-inactive-opacity, 0.2); }
.swiper-pagination-bullet-active::after { background: var(--swiper-pagination-color, var(--swiper-theme-color)); opacity: 1; }
.swiper-pagination-bullet:focus-visible { outline: 2px solid currentColor; outline-offset: -2px; }
.swiper-pagination-bullet:only-child { display: none; }
`;

/** Picture carousels: advance every 2500 ms, slide over 2000 ms, wrap around, page dots. */
export const CAROUSEL_OPTIONS: SwiperOptions = {
  modules: [Autoplay, Pagination],
  injectStyles: [DOT_STYLES],
  loop: true,
  speed: 2000,
  // A swipe ends the slideshow for good (see initSwiper for a touch or a key).
  autoplay: { delay: 2500, disableOnInteraction: true },
  pagination: { clickable: true },
};

/**
 * Keys reach every slide: a focused slide comes into view and the page dots become named
 * buttons. Only where the slides are controls of their own (a whole-card button around
 * the carousel would hold nested buttons).
 */
export function withKeys(options: SwiperOptions): SwiperOptions {
  return {
    ...options,
    modules: [...(options.modules ?? []), A11y],
    a11y: { paginationBulletMessage: 'Show picture {{index}}', containerMessage: null, slideRole: 'group' },
  };
}

/** The three detail chips: three per view, no wrap-around. */
export const CHIPS_OPTIONS: SwiperOptions = {
  slidesPerView: 3,
  speed: 2000,
  loop: false,
};

/** The full-screen picture viewer: pinch or double-tap to zoom. */
export const ZOOM_OPTIONS: SwiperOptions = {
  modules: [Zoom],
  zoom: { maxRatio: 4 },
};

/**
 * Carousels that never move by themselves and change slides at once. Without the autoplay
 * module nothing can restart the timer later (the details screen resumes it after the viewer).
 */
export function stillOptions(options: SwiperOptions): SwiperOptions {
  return { ...options, modules: options.modules?.filter((m) => m !== Autoplay), autoplay: false, speed: 0 };
}

/**
 * Applies options to a <swiper-container init="false"> and starts it. Options are set
 * as a property because attribute values are text and lose modules and callbacks.
 */
export function initSwiper(el: HTMLElement, options: SwiperOptions): void {
  ensureSwiper();
  Object.assign(el, prefersReducedMotion() ? stillOptions(options) : options);
  (el as HTMLElement & { initialize(): void }).initialize();
  // The buyer has taken hold: the carousel stays where they put it, a dot's picture included.
  const hold = () => {
    held.add(el);
    (el as HTMLElement & { swiper?: Swiper }).swiper?.autoplay?.stop();
  };
  for (const type of ['pointerdown', 'keydown', 'wheel'])
    el.addEventListener(type, hold, { once: true, passive: true });
}

const held = new WeakSet<HTMLElement>();

/** Whether the buyer has touched this carousel: then it never moves by itself again. */
export function heldByBuyer(el: HTMLElement | undefined): boolean {
  return !!el && held.has(el);
}
