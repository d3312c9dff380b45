/**
 * Run in the page: taps on a `tel:` link are the phone's dialler's, so the page records their
 * targets in `window.dialled` and stays. Self-contained, as a page function must be.
 */
export function recordTelTaps(): void {
  const w = window as unknown as { dialled: string[] };
  w.dialled = [];
  document.addEventListener(
    'click',
    (e) => {
      const link = e.target instanceof Element ? e.target.closest('a[href^="tel:"]') : null;
      if (!link) return;
      e.preventDefault();
      w.dialled.push(link.getAttribute('href') ?? '');
    },
    true,
  );
}
