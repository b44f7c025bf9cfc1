/**
 * Files the server keeps under DATA_DIR (the database, and later pictures, mail and keys) hold
 * password hashes and finance data, so no other local user may read them: folders the server makes
 * there are 0700 and files 0600, whatever the umask. Everything the server writes there goes
 * through these functions.
 */
import { chmodSync, existsSync, mkdirSync, openSync, closeSync } from 'node:fs';
import { chmod, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder (and any missing parent) readable by the server's user only; an existing folder is left as it is. */
export function ensurePrivateDir(dir: string): void {
  if (existsSync(dir)) return;
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  // mkdir's mode passes through the umask; a umask never widens it, but say exactly what is meant.
  chmodSync(dir, PRIVATE_DIR_MODE);
}

/**
 * Makes the file exist with mode 0600 before anything else opens it (a database file, say), and
 * narrows an existing one to 0600.
 */
export function preparePrivateFile(path: string): void {
  ensurePrivateDir(dirname(path));
  if (!existsSync(path)) closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

/**
 * Writes a whole file with mode 0600, replacing any earlier one at once: the data goes to a new
 * file beside it first, so a reader never sees half a file and a crash leaves the old one whole.
 */
export async function writePrivateFile(path: string, data: string | Uint8Array): Promise<void> {
  const dir = dirname(path);
  if (!existsSync(dir)) {
    await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await chmod(dir, PRIVATE_DIR_MODE);
  }
  const temporary = join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, data, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    await chmod(temporary, PRIVATE_FILE_MODE);
    await rename(temporary, path);
  } catch (err) {
    await rm(temporary, { force: true });
    throw err;
  }
}
