import { ComponentFixture } from '@angular/core/testing';

/**
 * Zoneless, `whenStable` does not wait for a screen's own promises: let every callback
 * already queued run first (one timer turn), then wait for Angular (when given a fixture).
 */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture?.whenStable();
}
