// Start-up failures a person can fix (a data folder that cannot be used, a port
// already taken) end in one line that names the place and the cause.
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

import { StartupError } from '../startup-error.ts';

export { StartupError };

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  SQLITE_FULL: 'the disk is full',
  SQLITE_READONLY: 'it is read-only',
  SQLITE_CANTOPEN: 'the database file cannot be opened there',
  SQLITE_IOERR_WRITE: 'it cannot be written to',
};

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function causeOf(err: unknown): string {
  const code = codeOf(err);
  if (code && CAUSES[code]) return `${CAUSES[code]} (${code})`;
  if (code?.startsWith('SQLITE_IOERR')) return `it cannot be written to (${code})`;
  return err instanceof Error ? err.message : String(err);
}

/** The data folder exists (created if need be) and takes a small durable write. */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new StartupError(`The data folder ${dir} cannot be created: ${causeOf(err)}.`);
  }
  const probe = path.join(dir, `.write-check-${process.pid}`);
  let created = false;
  try {
    const fd = openSync(probe, 'w');
    created = true;
    try {
      writeSync(fd, Buffer.alloc(4096));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    throw new StartupError(`The data folder ${dir} cannot be written to: ${causeOf(err)}.`);
  } finally {
    if (created) rmSync(probe, { force: true });
  }
}

/** A file-system failure while opening the data folder's files, as one line; other errors as they are. */
export function dataDirError(dir: string, err: unknown): unknown {
  const code = codeOf(err);
  // file-system errors carry the path they failed on; SQLite's carry their own codes
  const onDisk = typeof (err as { path?: unknown } | null)?.path === 'string' || Boolean(code?.startsWith('SQLITE_'));
  if (err instanceof StartupError || !code || !onDisk) return err;
  return new StartupError(`The data folder ${dir} cannot be used: ${causeOf(err)}.`);
}

export function portError(err: unknown, what: string, host: string, port: number, setting: string): unknown {
  const code = codeOf(err);
  if (code === 'EADDRINUSE')
    return new StartupError(
      `The ${what} port ${port} on ${host} is already in use by another program; stop it or choose another port with ${setting}.`,
    );
  if (code === 'EACCES')
    return new StartupError(
      `The ${what} port ${port} on ${host} needs more rights than this user has; choose a port above 1023 with ${setting}.`,
    );
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return new StartupError(`The ${what} address ${host} is not an address of this machine.`);
  return err;
}

const FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether a write failed because the disk (or the quota) is full. */
export function storageFull(err: unknown): boolean {
  const code = codeOf(err);
  return code !== undefined && (FULL.has(code) || code.startsWith('SQLITE_IOERR'));
}
