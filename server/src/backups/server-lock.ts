/**
 * A server on a SQLite database writes `<database file>.server` with its process id and port while it
 * runs, so that the restore command can tell that the file is in use. A lock left by a process that
 * died is recognised by its process id and ignored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseDatabaseUrl } from '../db/connect.js';
import { makePrivate, PRIVATE_FILE_MODE } from '../lib/private-files.js';

export function lockFileOf(databaseUrl: string): string | null {
  const { engine, target } = parseDatabaseUrl(databaseUrl);
  return engine === 'sqlite' && target !== ':memory:' ? `${path.resolve(target)}.server` : null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function holdServerLock(databaseUrl: string, port: number): { release(): void } {
  const file = lockFileOf(databaseUrl);
  if (!file) return { release: () => {} };
  fs.writeFileSync(file, JSON.stringify({ pid: process.pid, port }), { mode: PRIVATE_FILE_MODE });
  makePrivate(file);
  return {
    release: () => {
      try {
        const held = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: number };
        // Several processes on one file: only the lock's writer removes it.
        if (held.pid === process.pid) fs.rmSync(file, { force: true });
      } catch {
        // Already gone.
      }
    },
  };
}

/** The live server holding the database file, if any. */
export function serverOn(databaseUrl: string): { pid: number; port: number } | null {
  const file = lockFileOf(databaseUrl);
  if (!file || !fs.existsSync(file)) return null;
  try {
    const held = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid: number; port: number };
    return Number.isInteger(held.pid) && alive(held.pid) ? held : null;
  } catch {
    return null;
  }
}
