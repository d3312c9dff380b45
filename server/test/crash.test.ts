/*
 * Starts the server as its own process, sends it chat messages from four concurrent writers, kills
 * it and starts it again on the same data directory. After each restart the stored conversation is
 * compared with the keys whose writes had been acknowledged. Those keys and the directory carry
 * over from round to round, so the loss of an earlier round's message is noticed too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onValue, ref, set } from 'firebase/database';
import { rtdbClient, tempDir } from './helpers.ts';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/server.ts');
const ROUNDS = 4;
/** `npm run server` as its own process on `dataDir`; resolves with the realtime port. */
function startServer(dataDir: string): Promise<{ child: ChildProcess; rtdbPort: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    // writes as fast as they are acknowledged, far beyond what one client is allowed
    env: { ...process.env, PORT: '0', RTDB_PORT: '0', DATA_DIR: dataDir, QUIET: '1', RTDB_WRITE_LIMITS: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // With RTDB_PORT 0 the system picks the port, so it has to be read from the printed text;
    // chunks are joined because one need not hold the whole line.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /realtime:\s+\S+:(\d+)/.exec(out)?.[1];
      if (port) resolve({ child, rtdbPort: Number(port) });
    });
    // Once the promise has resolved, this reject has no effect, so the deliberate kills below do
    // not surface as errors here.
    child.once('exit', (code) => reject(new Error(`the stand-in exited (${code}) before it ran: ${out}`)));
  });
}

test(
  'every chat write the stand-in acknowledged is there after a kill -9 at a random moment',
  { timeout: 120_000 },
  async (t) => {
    const dataDir = tempDir(t);
    const acknowledged = new Set<string>();
    let server = await startServer(dataDir);
    t.after(() => {
      server.child.kill('SIGKILL');
    });
    for (let round = 1; round <= ROUNDS; round++) {
      const c = rtdbClient(server.rtdbPort);
      let stop = false;
      let sent = 0;
      const thisRound = new Set<string>();
      // four writers at once, each sending its next message as soon as the last one is acknowledged
      const writers = Array.from({ length: 4 }, async (_, w) => {
        for (let i = 0; !stop; i++) {
          // Each round has its own million and each writer its own 100,000 within it, so keys do
          // not collide while a writer stays below that number. Round 2, writer 3, message 7 gives
          // 1700002300007.
          const key = String(1_700_000_000_000 + round * 1_000_000 + w * 100_000 + i);
          sent++;
          await set(ref(c.db, `messages/25_10/${key}`), {
            dateTime: '5/3/2021|9:5',
            message: `round ${round} #${i}`,
            readStatus: 0,
            user: '25',
          });
          // An acknowledgement handled after the kill is not recorded, so the sets stay fixed
          // while the round is checked.
          if (stop) return;
          thisRound.add(key);
          acknowledged.add(key);
        }
      });
      // the kill comes at a random moment once writes are flowing (a slow machine may take a while to connect)
      while (thisRound.size === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
      server.child.kill('SIGKILL');
      stop = true;
      // The old process must be gone before the next one opens the same directory. The listener is
      // added in the same turn as the kill, so the exit cannot be missed.
      await new Promise((resolve) => server.child.once('exit', resolve));
      // Writes in flight may reject or stay pending. This gives rejections a handler, and it is
      // not awaited because it might not finish.
      void Promise.allSettled(writers);
      await c.close();

      server = await startServer(dataDir);
      // A new client has no local copy of the writes, so its answer comes from the restarted
      // server.
      const check = rtdbClient(server.rtdbPort);
      const stored = await new Promise<Record<string, unknown>>((resolve) => {
        const off = onValue(ref(check.db, 'messages/25_10'), (snap) => {
          off();
          resolve((snap.val() ?? {}) as Record<string, unknown>);
        });
      });
      await check.close();
      // Checked in one direction: a stored key without an acknowledgement is allowed, since the
      // kill can fall between storing and answering.
      const lost = [...acknowledged].filter((key) => !(key in stored));
      console.log(
        `kill round ${round}: ${thisRound.size} writes acknowledged (${sent} sent), ${thisRound.size - lost.filter((k) => thisRound.has(k)).length} kept; ${acknowledged.size - lost.length} of ${acknowledged.size} kept over all rounds`,
      );
      assert.deepEqual(lost, [], `round ${round}: acknowledged writes lost`);
    }
  },
);
