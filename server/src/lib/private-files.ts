/**
 * The database, its side files, the server's lock and the backups hold the hashes of passwords and
 * approval codes: what this system creates of them is readable by its own account only (directories
 * 0700, files 0600). A directory or file that already exists keeps the mode it has: its owner chose
 * it (or an earlier version made it; the README says how to tighten those).
 */
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates `dir` and any missing parents, each owner-only; an existing directory is left as it is. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(path.resolve(dir), { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Creates `file` empty and owner-only when it does not exist (SQLite gives its journal, WAL and
 * shared-memory files the mode of the database file); an existing file is left as it is.
 */
export function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
}

/** Makes a file this system has just written owner-only (a copy takes the mode of its source). */
export function makePrivate(file: string): void {
  fs.chmodSync(file, PRIVATE_FILE_MODE);
}
