/*
 * Follows one customer's conversation from the first message to a history of four, with the app on
 * one page and the dealer's console on another. The tests of the first suite run in order and
 * build on each other: the question and the dealer's answer become records 1 and 2, and the two
 * messages typed during a cut become 3 and 4. Results are read from the screen, from the console's
 * JSON list and from the realtime data on disk, because each shows a different part. The second
 * suite starts an app of its own, so it does not depend on that history.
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
  shownScreen,
  signInCustomer,
  startApp,
  type E2EApp,
} from './support/harness.ts';
import { realtimeLine } from './support/realtime-line.ts';
// One conversation of the console's list (/dealer/conversations.json).
import type { Conversation } from '../server/src/lib/chat.ts';

const ADDRESS = 'chat.buyer@mail.example';
/**
 * Day, month, hour and minute may have one digit, so "1/1/2027|9:0" matches as well as
 * "12/11/2027|19:45".
 */
const DATE_TIME = /^\d{1,2}\/\d{1,2}\/\d{4}\|\d{1,2}:\d{1,2}$/;

describe('live chat', () => {
  let app: E2EApp;
  let dealer: Page;
  let customer = '';

  before(async () => {
    app = await startApp();
    customer = await signInCustomer(app, ADDRESS);
    dealer = await app.newPage();
  });
  after(() => app?.close());

  const page = () => app.page;
  const card = (text: string) => page().getByRole('listitem').filter({ hasText: text });
  const status = () => page().getByTestId('dealer-status');

  /** The customer's conversation as the dealer's console lists it (its `<customer>_10` node). */
  async function conversation(): Promise<Conversation | undefined> {
    // Gives undefined while the console does not list the conversation yet. Callers treat that as
    // "keep waiting" or as a count of 0.
    return (await app.json<Conversation[]>('/dealer/conversations.json')).find((c) => c.node === `${customer}_10`);
  }
  /**
   * What the console does not show (the customer's presence, the conversation's copy under
   * `10_<customer>`), as the realtime stand-in saves it to its data folder.
   */
  function realtime(): Record<string, Record<string, unknown>> {
    // The file is parsed again on each call, so a polling caller gets the current state and not a
    // snapshot.
    return JSON.parse(readFileSync(path.join(app.stack.dataDir, 'realtime.json'), 'utf8'));
  }
  // The presence is the string "1" or "0". A customer without a record gives undefined, which
  // equals neither, so a poll simply goes on.
  const presence = () => (realtime().userstatus?.[customer] as { onlinestatus?: unknown } | undefined)?.onlinestatus;

  /** Whether a card stands against the right edge of the screen (else the left). */
  async function atRight(text: string): Promise<boolean> {
    const box = await card(text).locator('div').first().boundingBox();
    // Playwright gives null for an element that is not visible, so a hidden card fails here
    // instead of counting as left.
    assert.ok(box);
    // For a screen 390 px wide, the right edge must lie beyond 350 and the left edge beyond 40. A
    // card at x = 100 with a width of 270 ends at 370 and passes. One at x = 16 fails whatever its
    // width, so a card filling the whole row does not count as right.
    return box.x + box.width > 390 - 40 && box.x > 40;
  }

  it('opens from the home chat button, marks the customer online and shows the dealer offline', async () => {
    await app.open('', { store: { kestouserid: customer, kestoadmin_id: '10' } });
    await page().getByRole('button', { name: 'Chat with the dealer' }).click();
    await page().getByRole('textbox', { name: 'Message' }).waitFor();
    await page().locator('ion-title', { hasText: 'Brevanta' }).first().waitFor();
    await eventually(async () => (await status().textContent())?.trim() === 'offline');
    await eventually(async () => presence() === '1');
    await page().getByText('No messages yet').waitFor();
  });

  it('an empty field only toasts; a sent message shows at the right with its time, in both nodes', async () => {
    const send = page().getByRole('button', { name: 'Send' });
    await send.click();
    await page().getByText('Please type your message').waitFor();

    const field = page().getByRole('textbox', { name: 'Message' });
    await field.fill('Is the white SUV still available?');
    await send.click();
    await card('Is the white SUV still available?').waitFor();
    assert.equal(await field.inputValue(), '');
    assert.equal(await atRight('Is the white SUV still available?'), true);
    assert.match((await card('Is the white SUV still available?').locator('time').textContent()) ?? '', DATE_TIME);
    // The dealer's name labels the dealer's messages only; the customer's own card must not carry
    // it.
    assert.equal(await card('Is the white SUV still available?').getByText('Brevanta').count(), 0);

    // Polls until the callback gives something truthy and keeps that value. The `count > 0` test
    // stops an entry without messages from being taken as the result.
    const listed = await eventually(async () => {
      const c = await conversation();
      return c && c.count > 0 ? c : undefined;
    });
    // The time cannot be known beforehand, so it is replaced by "x" on both sides, and the key is
    // compared with itself. Their form is checked separately just below; the remaining fields must
    // match exactly.
    assert.deepEqual(
      { ...listed, last_dateTime: 'x' },
      {
        node: `${customer}_10`,
        customer,
        count: 1,
        last_key: listed.last_key,
        last_message: 'Is the white SUV still available?',
        last_dateTime: 'x',
        last_user: customer,
      },
    );
    assert.match(listed.last_key, /^\d{13}$/);
    assert.match(listed.last_dateTime, DATE_TIME);
    // The copy under the dealer's side holds the same record, and the record its read mark.
    const copy = await eventually(async () => {
      const node = realtime().messages?.[`10_${customer}`] as Record<string, Record<string, unknown>> | undefined;
      return node?.[listed.last_key];
    });
    // A strict comparison of the whole record: an extra or missing field fails too. The message
    // has not been opened by the dealer yet, so its read mark is still 0.
    assert.deepEqual(copy, {
      dateTime: listed.last_dateTime,
      message: 'Is the white SUV still available?',
      readStatus: 0,
      user: customer,
    });
  });

  it('the dealer answers at the console and goes online and offline; the app follows', async () => {
    await dealer.goto(`${app.origin}/dealer/chat/${customer}_10`);
    await dealer.getByText('Is the white SUV still available?').waitFor();
    await dealer.getByLabel('Reply').fill('Yes, come by tomorrow at ten.');
    await dealer.getByRole('button', { name: 'Send reply' }).click();

    const answer = card('Yes, come by tomorrow at ten.');
    await answer.waitFor();
    await answer.getByText('Brevanta', { exact: true }).waitFor();
    assert.equal(await atRight('Yes, come by tomorrow at ten.'), false);
    assert.match((await answer.locator('time').textContent()) ?? '', DATE_TIME);

    await dealer.getByRole('button', { name: 'Go online' }).click();
    await eventually(async () => (await status().textContent())?.trim() === 'online');
    await app.shot('chat');
    await dealer.getByRole('button', { name: 'Go offline' }).click();
    await eventually(async () => (await status().textContent())?.trim() === 'offline');
  });

  it('leaving the chat sets the presence to "0"; a reload keeps the history', async () => {
    // Ionic keeps earlier screens in the page under the current one, so the back button is looked
    // for inside the shown screen only.
    await shownScreen(app).locator('ion-back-button').click();
    await page().waitForURL(/#\/home$/);
    await eventually(async () => presence() === '0');

    await page().getByRole('button', { name: 'Chat with the dealer' }).click();
    await card('Yes, come by tomorrow at ten.').waitFor();
    await eventually(async () => presence() === '1');
    // the location names the chat once its transition is over
    await page().waitForURL(/#\/chat$/);
    await page().reload();
    await card('Is the white SUV still available?').waitFor();
    await card('Yes, come by tomorrow at ten.').waitFor();
    const texts = await page().getByRole('listitem').locator('p').allTextContents();
    // Comparing the whole list checks the order as well as the texts, and a message shown twice
    // after the reload would fail it.
    assert.deepEqual(texts, ['Is the white SUV still available?', 'Yes, come by tomorrow at ten.']);
    assert.deepEqual(app.consoleErrors, []);
  });

  it('survives a cut realtime port: typed while cut, a message shows "Sending…" and arrives once; a reload shows the history', async () => {
    // The realtime stand-in's port, cut and restored: while cut every connection attempt fails.
    const line = await realtimeLine(page(), app.stack.rtdbPort);
    /** The conversation as the console lists it: how many records, and the last one's text. */
    const listed = async () => {
      const c = await conversation();
      return `${c?.count ?? 0}: ${c?.last_message ?? ''}`;
    };
    /** How often the text is stored in the conversation's copy. */
    const copies = (text: string) => {
      const copy = (realtime().messages?.[`10_${customer}`] ?? {}) as Record<string, { message?: string }>;
      return Object.values(copy).filter((m) => m.message === text).length;
    };
    const state = (text: string) => card(text).getByTestId('message-state');

    await app.open('chat', { store: { kestouserid: customer, kestoadmin_id: '10' } });
    await card('Yes, come by tomorrow at ten.').waitFor();
    await line.cut();
    const field = page().getByRole('textbox', { name: 'Message' });
    await field.fill('Typed while the line was down');
    await page().getByRole('button', { name: 'Send' }).click();
    await state('Typed while the line was down').getByText('Sending…').waitFor();
    await app.shot('chat-pending');
    // While the line is cut the message exists only in the app: the console still has the two
    // earlier records, and the copy has none with this text.
    assert.equal(await listed(), '2: Yes, come by tomorrow at ten.');
    assert.equal(copies('Typed while the line was down'), 0);

    // Back on line, the database client sends its queued writes; the mark goes once acknowledged.
    line.restore();
    await state('Typed while the line was down').waitFor({ state: 'detached', timeout: 30_000 });
    // Both nodes are checked in one condition: the third record in the conversation and exactly
    // one in its copy.
    await eventually(
      async () =>
        (await listed()) === '3: Typed while the line was down' && copies('Typed while the line was down') === 1,
    );

    // Cut again, a reload shows the kept conversation under its banner; the SDK has marked its
    // failed websocket attempts, and must still use websockets once the port is back.
    await line.cut();
    await field.fill('Kept through a reload');
    await page().getByRole('button', { name: 'Send' }).click();
    await state('Kept through a reload').getByText('Sending…').waitFor();
    // Reloaded with the line still cut, so the history and the pending message can only come from
    // what the app has kept on the device.
    await page().reload();
    await page()
      .getByText(/^Can't reach the dealer · shown from \d{2}:\d{2}$/)
      .waitFor();
    await card('Is the white SUV still available?').waitFor();
    await state('Kept through a reload').getByText('Sending…').waitFor();
    // Makes sure the case is really set up: without this mark the later reconnect would not show
    // that the SDK copes with an earlier websocket failure.
    assert.equal(await page().evaluate(() => localStorage.getItem('firebase:previous_websocket_failure')), 'true');

    // The port comes back before the reload, so the page starts with a working line but with the
    // failure mark still in its storage.
    line.restore();
    await page().reload();
    await card('Yes, come by tomorrow at ten.').waitFor();
    await state('Kept through a reload').waitFor({ state: 'detached', timeout: 30_000 });
    await eventually(
      async () => (await listed()) === '4: Kept through a reload' && copies('Kept through a reload') === 1,
    );
    // The banner with the time belongs to the kept copy and has to go once live data is shown.
    await page()
      .getByText(/shown from/)
      .waitFor({ state: 'detached' });
    const texts = await page().getByRole('listitem').locator('p').allTextContents();
    assert.deepEqual(texts, [
      'Is the white SUV still available?',
      'Yes, come by tomorrow at ten.',
      'Typed while the line was down',
      'Kept through a reload',
    ]);
    // Nothing arrived twice.
    assert.equal(await listed(), '4: Kept through a reload');
    assert.equal(copies('Typed while the line was down'), 1);
    await page().unrouteAll();
  });

  it('opened without a stored customer it writes nothing and offers sign-in', async () => {
    // A snapshot of the console's list and of all realtime data as one string, so a change to any
    // conversation or presence would make the later comparison fail.
    const before = JSON.stringify([await app.json('/dealer/conversations.json'), realtime()]);
    const writes = realtimeWrites(app).length;
    // The empty store leaves out the customer's id, which is what makes the chat offer sign-in.
    await app.open('chat', { store: {} });
    await page().getByText('Sign in to chat').waitFor();
    await app.shot('chat-signed-out');
    await page().getByRole('button', { name: 'Sign In' }).click();
    await page().getByRole('textbox', { name: 'Email' }).waitFor();
    // The chat screen has left once the login screen holds still; it sent no write on its way.
    await settled(app);
    // The write log catches what the snapshot cannot: a write that was undone, or one that stored
    // the value already there.
    assert.deepEqual(realtimeWrites(app).slice(writes), []);
    assert.equal(JSON.stringify([await app.json('/dealer/conversations.json'), realtime()]), before);
  });
});

describe('live chat on its own address', () => {
  let app: E2EApp;
  let userId: string;
  before(async () => {
    app = await startApp();
    userId = await signInCustomer(app, 'chat.address@mail.example');
  });
  after(() => app?.close());

  const page = () => app.page;

  it('the chat reloaded on its address stands over home, with a back control that leads there', async () => {
    await app.open('chat', { store: { kestouserid: userId, kestoadmin_id: '10' } });
    await page().getByRole('textbox', { name: 'Message' }).waitFor();
    await page().waitForURL(/#\/chat$/);
    // The reload drops the app's own navigation history, so the back control cannot rely on having
    // come from home.
    await page().reload();
    // Scoped to the chat's own element, because home is on the page beneath it and may have
    // controls of the same kind.
    const back = page().locator('app-chat ion-back-button');
    await back.waitFor();
    assert.equal(await page().locator('app-chat ion-menu-button').isVisible(), false);
    await back.click();
    await page().waitForURL(/#\/home$/);
    await page().locator('app-home').getByRole('button', { name: 'Chat with the dealer' }).waitFor();
  });
});
