import type { Page } from 'playwright-core';
import type { E2EApp } from './harness.ts';
import { whileAnswering } from './requests.ts';

/**
 * While `body` runs, the latest collection answers `count` cars: the stand-in's own, repeated
 * under new ids, so a list runs longer than one part of it shows.
 */
export async function whileLatestHas(app: E2EApp, page: Page, count: number, body: () => Promise<void>) {
  const { data: cars } = await app.api<{ data: { id: number }[] }>('morak_latest_collecion', '&user_id=null');
  const many = Array.from({ length: count }, (_, i) => ({ ...cars[i % cars.length], id: 10_000 + i }));
  await whileAnswering(
    page,
    'morak_latest_collecion',
    (route) => route.fulfill({ json: { status: 1, message: 'Latest collection', data: many } }),
    body,
  );
}
