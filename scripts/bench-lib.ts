// What the benchmarks share: their options, another commit's stand-in beside this tree's, and a large chat.
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The value after `--name` on the command line. */
export function option(name: string, fallback: string): string;
export function option(name: string): string | undefined;
export function option(name: string, fallback?: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

/**
 * The stand-in of another commit: that commit's whole tree (its server imports the app's
 * records and the build's serving rules too), using this tree's node_modules.
 */
export function extract(ref: string, into: string): string {
  const sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: ROOT, encoding: 'utf8' }).trim();
  mkdirSync(into, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', sha], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', into], { input: tar });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  return sha.slice(0, 7);
}

/** A chat snapshot of about `mb` megabytes: many customers' conversations, both copies. */
export function writeChatHistory(dataDir: string, mb: number): void {
  mkdirSync(dataDir, { recursive: true });
  const messages: Record<string, Record<string, unknown>> = {};
  const text = 'Is this car still available? I would like to see it this weekend, with my family. '.repeat(2);
  let bytes = 0;
  for (let c = 0; bytes < mb * 1e6; c++) {
    const id = String(100_000_000_000_000 + c * 7919);
    const conversation: Record<string, unknown> = {};
    for (let m = 0; m < 100; m++) {
      conversation[String(1_700_000_000_000 + c * 1000 + m)] = {
        dateTime: '5/3/2024|9:5',
        message: text,
        readStatus: 0,
        user: m % 3 ? id : '10',
      };
    }
    messages[`${id}_10`] = conversation;
    messages[`10_${id}`] = conversation;
    bytes += 2 * JSON.stringify(conversation).length;
  }
  writeFileSync(
    path.join(dataDir, 'realtime.json'),
    JSON.stringify({ messages, userstatus: { 10: { onlinestatus: '0' } } }),
  );
}
