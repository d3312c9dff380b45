/*
 * Plays two clients that send far too slowly, one in its body and one in its headers, and checks
 * that the server ends both while it still answers an ordinary request. Raw sockets give the test
 * control over each byte: `drip` feeds them and `connect` collects whatever comes back until the
 * close.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { form, testApp } from './helpers.ts';

/** A raw connection that says when the server closes it, and what it answered before. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // A connection reset emits 'error', which would throw without a listener. 'close' still follows,
  // so `closed` settles either way.
  socket.on('error', () => undefined);
  return { socket, closed };
}

/** Sends `text` a byte at a time every `everyMs` until the connection ends. */
function drip(socket: net.Socket, text: string, everyMs: number): () => void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]);
  }, everyMs);
  return () => clearInterval(timer);
}

test(
  'slow senders: a body or headers sent a byte at a time are cut off at their bound; others go on',
  { timeout: 20_000 },
  async (t) => {
    // At 20 ms a byte the 60,000 letters of the message alone would take 20 minutes, and the
    // padded headers 100 seconds. Only these bounds can end them within the test's 20 seconds.
    const app = await testApp(t, { headersTimeoutMs: 400, receiveTimeoutMs: 800 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const host = `127.0.0.1:${port}`;
    const count = () => (app.db.prepare('SELECT count(*) AS n FROM contact_messages').get() as { n: number }).n;
    const body = form({
      name: 'Slow',
      email: 'slow@mail.example',
      mobile_no: '9876543210',
      message: 'x'.repeat(60_000),
    });

    const slowBody = connect(port);
    // The headers go out in one piece and promise the full length, so the body alone is slow.
    slowBody.socket.write(
      `POST /api/morak_users_contactus HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    const stopBody = drip(slowBody.socket, body, 20);
    const slowHeaders = connect(port);
    const stopHeaders = drip(
      slowHeaders.socket,
      `GET /api/morak_all_data_for_filter HTTP/1.1\r\nHost: ${host}\r\nX-Pad: ${'a'.repeat(5000)}\r\n\r\n`,
      20,
    );
    t.after(() => {
      stopBody();
      stopHeaders();
      slowBody.socket.destroy();
      slowHeaders.socket.destroy();
    });

    // meanwhile a customer's request is answered as ever
    const res = await fetch(`http://${host}/api/morak_all_data_for_filter`);
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { status: number }).status, 1);

    const [bodyAnswer, headersAnswer] = await Promise.all([slowBody.closed, slowHeaders.closed]);
    // Passes on a 408 or on a close without any answer.
    assert.match(bodyAnswer, /^HTTP\/1\.1 408|^$/, 'the slow body is cut off');
    assert.match(headersAnswer, /^HTTP\/1\.1 408|^$/, 'the slow headers are cut off');
    assert.equal(count(), 0, 'nothing of the slow body was stored');
  },
);
