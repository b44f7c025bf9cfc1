/**
 * Pictures the person uploads (a receipt on a transaction, a goal's picture): the file lives under
 * DATA_DIR/pictures/<person>/<random id>, owner-only, and its row names its owner, what holds it, and
 * its type. Every server process shares DATA_DIR, so a picture written by one is served by all.
 *
 * A row is written before its file and removed before its file, so the start-up sweep, which removes
 * files that no row names, never takes a picture that is being stored.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../../db/repositories/db.js';
import type { Settings } from '../../settings.js';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The picture's type read from its first bytes, whatever its name or declared type say. */
export function pictureTypeOf(data: Buffer): PictureType | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

export function picturesRoot(settings: Settings): string {
  return join(settings.dataDir, 'pictures');
}

export function picturesDirOf(settings: Settings, personId: number): string {
  return join(picturesRoot(settings), String(personId));
}

const ID = /^[A-Za-z0-9_-]{16,64}$/;

export interface StoredPicture {
  id: string;
  contentType: PictureType;
}

/** Stores a picture of the person, held by the transaction when one is given. */
export async function storePicture(
  db: Db,
  settings: Settings,
  personId: number,
  data: Buffer,
  contentType: PictureType,
  holder: { transactionId?: number },
  now: number,
): Promise<StoredPicture> {
  const id = randomBytes(18).toString('base64url');
  await db
    .insertInto('pictures')
    .values({ id, person_id: personId, transaction_id: holder.transactionId ?? null, content_type: contentType, bytes: data.length, created_at: now })
    .execute();
  try {
    const dir = picturesDirOf(settings, personId);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(join(dir, id), data, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    await db.deleteFrom('pictures').where('id', '=', id).execute();
    throw err;
  }
  return { id, contentType };
}

/** The person's picture of that id, or undefined (unknown, someone else's, or its file gone). */
export async function readPicture(db: Db, settings: Settings, personId: number, id: string): Promise<{ data: Buffer; contentType: string } | undefined> {
  if (!ID.test(id)) return undefined;
  const row = await db.selectFrom('pictures').select(['content_type']).where('id', '=', id).where('person_id', '=', personId).executeTakeFirst();
  if (!row) return undefined;
  try {
    return { data: await readFile(join(picturesDirOf(settings, personId), id)), contentType: row.content_type };
  } catch {
    return undefined;
  }
}

/** Removes the files of pictures whose rows are already gone (call after the commit that removed them). */
export async function removePictureFiles(settings: Settings, personId: number, ids: readonly string[]): Promise<void> {
  await Promise.all(ids.filter((id) => ID.test(id)).map((id) => rm(join(picturesDirOf(settings, personId), id), { force: true })));
}

/** Removes every file under the pictures folder that no row names (a crash between a commit and a removal). */
export async function sweepPictures(db: Db, settings: Settings): Promise<number> {
  const root = picturesRoot(settings);
  let owners: string[];
  try {
    owners = await readdir(root);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const owner of owners) {
    const dir = join(root, owner);
    const personId = /^\d+$/.test(owner) ? Number(owner) : NaN;
    const files = await readdir(dir).catch(() => [] as string[]);
    const known = Number.isSafeInteger(personId)
      ? new Set((await db.selectFrom('pictures').select('id').where('person_id', '=', personId).execute()).map((r) => r.id))
      : new Set<string>();
    for (const file of files) {
      if (known.has(file)) continue;
      await rm(join(dir, file), { force: true, recursive: true });
      removed++;
    }
    if (known.size === 0) await rm(dir, { force: true, recursive: true });
  }
  return removed;
}

/** How long an uploaded picture may wait for a goal to take it. */
export const WAITING_PICTURE_MS = 24 * 60 * 60_000;

/** Removes pictures that no transaction or goal took within a day: rows first, then their files. */
export async function sweepWaitingPictures(db: Db, settings: Settings, now: number): Promise<number> {
  const rows = await db
    .selectFrom('pictures')
    .select(['id', 'person_id'])
    .where('transaction_id', 'is', null)
    .where('life_goal_id', 'is', null)
    .where('created_at', '<', now - WAITING_PICTURE_MS)
    .execute();
  for (const r of rows) {
    await db.deleteFrom('pictures').where('id', '=', r.id).where('life_goal_id', 'is', null).where('transaction_id', 'is', null).execute();
    await removePictureFiles(settings, r.person_id, [r.id]);
  }
  return rows.length;
}
