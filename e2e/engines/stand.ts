// What every cross-engine file starts with: a stand-in of its own on the ports and build that
// scripts/engines.mjs hands it, and one browser of the engine under test.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStack, type RunningStack } from '../../server/src/stack.ts';
import { openDriver, type Driver, type EngineName } from './driver.ts';
import { Ui } from './ui.ts';

export const engine = (process.env.ENGINE ?? 'chromium') as EngineName;
const ARTIFACTS = path.resolve(import.meta.dirname, '../../e2e-artifacts/engines');

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these journeys through "npm run engines"`);
  return value;
}

export interface Stand {
  stack: RunningStack;
  d: Driver;
  ui: Ui;
  close(): Promise<void>;
}

/** The stand-in, its data in a fresh folder named from `prefix`, and the engine's browser. */
export async function openStand(prefix: string): Promise<Stand> {
  const dataDir = mkdtempSync(path.join(tmpdir(), prefix));
  let stack: RunningStack | undefined;
  let d: Driver | undefined;
  const close = async () => {
    await d?.close();
    await stack?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    stack = await startStack({
      port: Number(env('ENGINES_PORT')),
      rtdbPort: Number(env('ENGINES_RTDB_PORT')),
      dataDir,
      staticDir: env('ENGINES_WWW'),
      quiet: true,
    });
    d = await openDriver(engine);
  } catch (err) {
    await close();
    throw err;
  }
  return { stack, d, ui: new Ui(d), close };
}

/** Every page error, console error and policy violation fails the journey it happens in. */
export async function noPageErrors(d: Driver): Promise<void> {
  assert.deepEqual(await d.takeErrors(), [], 'no page error, console error or policy violation');
}

/** A screenshot into e2e-artifacts/engines, named for the engine. */
export async function shot(d: Driver, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await d.screenshot(path.join(ARTIFACTS, `${engine}-${name}.png`));
}

/** One of the dealer's operations, asked outside the app, and its answer. */
export async function callApi<T = Record<string, unknown>>(
  stack: RunningStack,
  endpoint: string,
  body: string,
): Promise<T> {
  const res = await fetch(stack.apiBase + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as T;
}

/** The side menu's state once it has finished sliding. */
export const menuOpen = (ui: Ui, open: boolean) =>
  ui.until(
    open ? 'the menu to be open' : 'the menu to be closed',
    async (want: boolean) => {
      const menu = document.querySelector('ion-menu') as (Element & { isOpen(): Promise<boolean> }) | null;
      return menu !== null && (await menu.isOpen()) === want && menu.classList.contains('show-menu') === want;
    },
    [open],
  );
