/*
 * Drives the chat screen from two sides: the app page under test, and a second page on the
 * dealer's console that switches the dealer online and offline. The tests share one app and one
 * signed-in customer, so they write to the same `<customer>_10` conversation. What the screen
 * shows is checked against two other places: the realtime data saved on disk, and the outbox kept
 * in the app's own storage.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  eventually,
  realtimeWrites,
  settled,
  signInCustomer,
  startApp,
  stored,
  type E2EApp,
} from './support/harness.ts';
import { realtimeLine } from './support/realtime-line.ts';
import { MESSAGE_MAX } from '../src/records/chat-limits.ts';

describe('chat: the dealer status over a lost connection, and the message limit', () => {
  let app: E2EApp;
  let dealer: Page;
  let customer = '';

  before(async () => {
    app = await startApp();
    customer = await signInCustomer(app, 'chat.status@mail.example');
    dealer = await app.newPage();
  });
  // The `?.` covers a start that failed before `app` was assigned, so the cleanup does not throw a
  // second error over the first.
  after(() => app?.close());

  const page = () => app.page;
  const status = async () => (await page().getByTestId('dealer-status').textContent())?.trim();
  const card = (text: string | RegExp) => page().getByRole('listitem').filter({ hasText: text });
  // Reads the file anew on each call, so a poll sees later writes. Messages nest as node, then
  // key, then record.
  const realtime = (): { messages?: Record<string, Record<string, { message?: string }>> } =>
    JSON.parse(readFileSync(path.join(app.stack.dataDir, 'realtime.json'), 'utf8'));

  it('reads "offline" while the database cannot be reached, and "online" again once it can', async () => {
    const line = await realtimeLine(page(), app.stack.rtdbPort);
    await app.open('chat', { store: { kestouserid: customer, kestoadmin_id: '10' } });
    await page().getByText('No messages yet').waitFor();
    await dealer.goto(`${app.origin}/dealer/chat/${customer}_10`);
    await dealer.getByRole('button', { name: 'Go online' }).click();
    // The status has to be "online" before the cut. Otherwise the "offline" awaited after it could
    // be the starting state and would prove nothing.
    await eventually(async () => (await status()) === 'online');

    await line.cut();
    await eventually(async () => (await status()) === 'offline');
    await settled(app);
    await app.shot('chat-status-unreachable');

    line.restore();
    // Reconnecting is left to the database client, which spaces out its attempts, hence the longer
    // limit of 30 seconds.
    await eventually(async () => (await status()) === 'online', 30_000);
    // and it follows the dealer's record again
    await dealer.getByRole('button', { name: 'Go offline' }).click();
    await eventually(async () => (await status()) === 'offline');
    // Takes the interception off the page, which the following tests go on using.
    await page().unrouteAll();
    assert.deepEqual(app.consoleErrors, []);
  });

  it(`takes at most ${MESSAGE_MAX} characters and says how many are left near the end`, async () => {
    await app.open('chat', { store: { kestouserid: customer, kestoadmin_id: '10' } });
    const field = page().getByRole('textbox', { name: 'Message' });
    await field.click();
    await page().keyboard.insertText('a'.repeat(MESSAGE_MAX - 150));
    await page().getByText('150 characters left').waitFor();
    // Only 150 of these 400 characters fit. The field ends as MESSAGE_MAX - 150 times "a" and then
    // 150 times "b", the shape the pattern `^a+b+` looks for once the message is sent.
    await page().keyboard.insertText('b'.repeat(400));
    await page().getByText('0 characters left').waitFor();
    assert.equal((await field.inputValue()).length, MESSAGE_MAX);
    await settled(app);
    await app.shot('chat-limit');
    await page().getByRole('button', { name: 'Send' }).click();
    await eventually(async () =>
      Object.values(realtime().messages?.[`${customer}_10`] ?? {}).some((m) => m.message?.length === MESSAGE_MAX),
    );
    await card(/^a+b+/).getByTestId('message-state').waitFor({ state: 'detached' });
    await page()
      .getByText(/characters? left/)
      .waitFor({ state: 'detached' });
  });

  it('a kept message the database refuses for good says so, is never sent again and can be deleted', async () => {
    // A millisecond timestamp one minute back, the same form of key that sent messages get.
    const key = String(Date.now() - 60_000);
    // "Too long " adds 9 characters, so the text is MESSAGE_MAX + 9 long. The field would not take
    // it, which is why it is planted straight into the stored outbox.
    const long = `Too long ${'x'.repeat(MESSAGE_MAX)}`;
    const record = { dateTime: '1/1/2027|9:0', message: long, readStatus: 0, user: customer };
    const outbox = `outbox.${customer}_10`;
    await app.open('chat', {
      store: { kestouserid: customer, kestoadmin_id: '10', [outbox]: JSON.stringify([{ key, record }]) },
    });
    const state = card(/^Too long/).getByTestId('message-state');
    await state.getByText('Not sent · This message was refused').waitFor();
    await settled(app);
    await app.shot('chat-refused');
    // The refusal is stored with the message, so the next start can know of it without asking the
    // database again.
    assert.match((await stored(app, outbox)) ?? '', /"refused":true/);

    // A new start shows it refused and writes nothing for it.
    const before = realtimeWrites(app).length;
    await page().reload();
    await state.getByText('Not sent · This message was refused').waitFor();
    await page().getByText('No messages yet').waitFor({ state: 'detached' });
    await settled(app);
    assert.deepEqual(
      realtimeWrites(app)
        .slice(before)
        .filter((p) => p.endsWith(key)),
      [],
    );

    await card(/^Too long/)
      .getByRole('button', { name: 'Delete' })
      .click();
    await card(/^Too long/).waitFor({ state: 'detached' });
    // Waits for the entry itself to be gone: an empty list left under the key would not pass.
    await eventually(async () => (await stored(app, outbox)) === null);
    assert.equal(
      Object.values(realtime().messages?.[`${customer}_10`] ?? {}).some((m) => m.message === long),
      false,
    );
  });
});
