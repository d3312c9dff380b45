/*
 * Checks what the supervisor of the realtime process tells its write listeners. One listener
 * collects notices in an array; nextNotice adds a second to wait for a particular one. The steps
 * share that array and empty it between phases.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ref, set } from 'firebase/database';
import { superviseRealtime } from '../src/realtime/supervisor.ts';
import { rtdbClient, tempDir } from './helpers.ts';

const message = (user: string, text = 'Hello') => ({ dateTime: '5/3/2021|9:5', message: text, readStatus: 0, user });

/** Resolves with the next notice `accept` takes. */
function nextNotice(
  notices: (string[] | null)[],
  subscribe: (fn: () => void) => () => void,
  accept: (n: string[] | null) => boolean,
): Promise<string[] | null> {
  // Searches what has already arrived before waiting, so a notice that came early is not missed.
  // The comparison is with undefined because null is itself a notice.
  return new Promise((resolve) => {
    const look = () => {
      const found = notices.find(accept);
      if (found === undefined) return false;
      stop();
      resolve(found);
      return true;
    };
    const stop = subscribe(look);
    look();
  });
}

test('write notices: each stored write once with its paths, a refused one never, a restart as null', async (t) => {
  const rt = superviseRealtime({ host: '127.0.0.1', port: 0, dataDir: tempDir(t), quiet: true, warn: () => undefined });
  const notices: (string[] | null)[] = [];
  const remove = rt.onWrite((paths) => notices.push(paths));
  const subscribe = (fn: () => void) => rt.onWrite(() => fn());
  await rt.start();
  t.after(() => rt.close());
  // The first start also gives a null notice. It is cleared away so the next comparison holds
  // writes alone.
  await nextNotice(notices, subscribe, (n) => n === null);
  notices.length = 0;

  const c = rtdbClient(rt.port);
  t.after(() => c.close());
  // forged as the dealer: the rules refuse it, nothing is stored
  await assert.rejects(set(ref(c.db, 'messages/25_10/1700000000001'), message('10')), /permission_denied/i);
  await set(ref(c.db, 'messages/25_10/1700000000002'), message('25'));
  await rt.set('userstatus/10', { onlinestatus: '1' });
  await nextNotice(notices, subscribe, (n) => n?.[0] === '/userstatus/10');
  assert.deepEqual(notices, [['/messages/25_10/1700000000002'], ['/userstatus/10']]);

  notices.length = 0;
  const before = rt.pid;
  // Killing the process makes the supervisor start another, hence the new pid.
  process.kill(before, 'SIGKILL');
  await nextNotice(notices, subscribe, (n) => n === null);
  assert.notEqual(rt.pid, before);
  assert.deepEqual(notices, [null]);

  remove();
  await rt.set('userstatus/10', { onlinestatus: '0' });
  assert.deepEqual(notices, [null], 'a removed listener hears nothing more');
});
