/**
 * The vault of bank secrets: AES-256-GCM under BANK_VAULT_KEY, a random IV per seal, and associated
 * data that binds each sealed text to its person, its bank login and its purpose, so that a sealed
 * text copied onto another login (or another person's) does not open. The sealed text starts with the
 * key's id, so that a text sealed under another key is told apart from a tampered one without trying.
 *
 *   v1.<key id>.<iv>.<ciphertext + tag>      (base64url parts)
 *
 * Anything that does not open answers undefined: the caller treats it as "the bank needs a new login".
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../../files.js';
import { parseVaultKey, type Settings } from '../../settings.js';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export type SealPurpose = 'secret' | 'identifier';

export interface SealBinding {
  personId: number;
  loginId: number;
  purpose: SealPurpose;
}

function associatedData(b: SealBinding): Buffer {
  return Buffer.from(`${VERSION}|person:${b.personId}|login:${b.loginId}|${b.purpose}`, 'utf8');
}

export class Vault {
  /** A short fingerprint of the key: tells which key sealed a text, and nothing about the key. */
  readonly keyId: string;
  private readonly hashKey: Buffer;

  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new RangeError('The vault key must be 32 bytes');
    this.keyId = createHash('sha256').update('vault key id').update(key).digest('hex').slice(0, 12);
    // Hashing identifiers with a key of its own keeps the two uses of the key apart.
    this.hashKey = Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'bank identifier hash', 32));
  }

  seal(plain: string, binding: SealBinding): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(associatedData(binding));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return [VERSION, this.keyId, iv.toString('base64url'), body.toString('base64url')].join('.');
  }

  /** The plain text, or undefined when the text was tampered with, belongs elsewhere or was sealed under another key. */
  open(sealed: string | null | undefined, binding: SealBinding): string | undefined {
    if (!sealed) return undefined;
    const parts = sealed.split('.');
    if (parts.length !== 4 || parts[0] !== VERSION || parts[1] !== this.keyId) return undefined;
    const iv = Buffer.from(parts[2]!, 'base64url');
    const body = Buffer.from(parts[3]!, 'base64url');
    if (iv.length !== IV_BYTES || body.length < TAG_BYTES) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
      decipher.setAAD(associatedData(binding));
      decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
      return Buffer.concat([decipher.update(body.subarray(0, body.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  /** A keyed hash of a person's user identifier at a bank: found again without opening anything. */
  identifierHash(personId: number, organisationId: number, identifier: string): string {
    return createHmac('sha256', this.hashKey).update(`${personId}|${organisationId}|${identifier}`).digest('hex');
  }
}

/**
 * The file's text, made first when there is none: written whole to a file of its own (0600) and
 * linked into place, which fails when another process got there first, so that two processes
 * starting together read one and the same key, never a half-written one.
 */
function createOnce(path: string, make: () => string): string {
  ensurePrivateDir(dirname(path));
  if (!existsSync(path)) {
    const temporary = `${path}.${randomBytes(8).toString('hex')}.tmp`;
    writeFileSync(temporary, make(), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    chmodSync(temporary, PRIVATE_FILE_MODE);
    try {
      linkSync(temporary, path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(temporary);
    }
  }
  return readFileSync(path, 'utf8');
}

/** The key of the settings, or outside production the key file of the data folder (made at first use). */
export function vaultKey(settings: Pick<Settings, 'bankVaultKey' | 'bankVaultKeyFile'>): Buffer {
  if (settings.bankVaultKey) return settings.bankVaultKey;
  const text = createOnce(settings.bankVaultKeyFile, () => `${randomBytes(32).toString('base64')}\n`);
  const key = parseVaultKey(text.trim());
  if (!key) throw new Error(`${settings.bankVaultKeyFile} holds no vault key`);
  return key;
}

const vaults = new WeakMap<object, Vault>();

/** One vault per settings record. */
export function vaultFor(settings: Settings): Vault {
  let vault = vaults.get(settings);
  if (!vault) {
    vault = new Vault(vaultKey(settings));
    vaults.set(settings, vault);
  }
  return vault;
}
