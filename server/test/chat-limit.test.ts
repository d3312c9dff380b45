/*
 * Pulls the length bound for a chat message out of the JSON validation rule and checks it against
 * the constants of the server and the app.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { REPLY_MAX } from '../src/lib/chat.ts';
import { MESSAGE_MAX } from '../../src/records/chat-limits.ts';

test('the database rules, the console and the app hold chat messages to one limit', () => {
  const rules = JSON.parse(readFileSync(path.join(import.meta.dirname, '../database.rules.json'), 'utf8'));
  const rule: string = rules.rules.messages.$conversation.$key.message['.validate'];
  const limits = [...rule.matchAll(/length\s*<=\s*(\d+)/g)].map((m) => Number(m[1]));
  // Comparing whole lists makes a missing bound or a second one fail too.
  assert.deepEqual(limits, [MESSAGE_MAX]);
  assert.equal(REPLY_MAX, MESSAGE_MAX);
});
