/*
 * Checks that the vault opens only what the same key sealed for the same binding, and how its key
 * is obtained. One random key, binding and sealed text are made while the file loads and shared by
 * the vault tests, which only read them. The key tests work on a temporary folder of their own.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Vault, vaultKey, type SealBinding } from './vault.js';

const key = randomBytes(32);
const vault = new Vault(key);
const binding: SealBinding = { personId: 7, loginId: 3, purpose: 'secret' };
/**
 * Sealed at load time because the it.each tables below derive their cases from it before any test
 * runs.
 */
const sealed = vault.seal('{"user":"ana","token":"t-1"}', binding);

/**
 * Flips the lowest bit of a part's first byte. The length stays the same, so the text passes the
 * length checks in open() and only the GCM tag can refuse it.
 */
function flip(text: string, part: number): string {
  const parts = text.split('.');
  const bytes = Buffer.from(parts[part]!, 'base64url');
  bytes[0] = bytes[0]! ^ 1;
  parts[part] = bytes.toString('base64url');
  return parts.join('.');
}

describe('vault', () => {
  it('opens what it sealed, with a fresh IV each time', () => {
    expect(vault.open(sealed, binding)).toBe('{"user":"ana","token":"t-1"}');
    expect(vault.seal('x', binding)).not.toBe(vault.seal('x', binding));
    expect(sealed.startsWith(`v1.${vault.keyId}.`)).toBe(true);
    expect(sealed).not.toContain('ana');
  });

  it.each([
    ['a changed IV', flip(sealed, 2)],
    ['a changed ciphertext or tag', flip(sealed, 3)],
    ['a cut text', sealed.slice(0, -4)],
    ['another version', sealed.replace(/^v1\./, 'v2.')],
    ['no text', ''],
  ])('refuses %s', (_label, text) => {
    expect(vault.open(text, binding)).toBeUndefined();
  });

  it.each([
    ['another login', { ...binding, loginId: 4 }],
    ['another person', { ...binding, personId: 8 }],
    ['another purpose', { ...binding, purpose: 'identifier' as const }],
  ])('refuses a sealed text moved to %s', (_label, other) => {
    expect(vault.open(sealed, other)).toBeUndefined();
  });

  it('refuses what another key sealed, even under the same key id', () => {
    const other = new Vault(randomBytes(32));
    expect(other.open(sealed, binding)).toBeUndefined();
    // With the key id swapped the text gets past the id comparison, so here decryption itself has
    // to fail.
    const forged = sealed.replace(`.${vault.keyId}.`, `.${other.keyId}.`);
    expect(other.open(forged, binding)).toBeUndefined();
  });

  it('hashes identifiers by key, person and bank', () => {
    const h = vault.identifierHash(7, 2, 'ana');
    expect(h).toBe(vault.identifierHash(7, 2, 'ana'));
    // Four distinct hashes show that changing the person, the bank or the key alone changes the
    // result.
    expect(new Set([h, vault.identifierHash(8, 2, 'ana'), vault.identifierHash(7, 3, 'ana'), new Vault(randomBytes(32)).identifierHash(7, 2, 'ana')]).size).toBe(4);
  });
});

describe('vault key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vault-key-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('outside production keeps one key in an owner-only file of the data folder', () => {
    // The folder "nested" does not exist yet, so the first call has to create it as well as the
    // file.
    const file = join(dir, 'nested', 'bank-vault.key');
    const first = vaultKey({ bankVaultKey: null, bankVaultKeyFile: file });
    expect(first).toHaveLength(32);
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(vaultKey({ bankVaultKey: null, bankVaultKeyFile: file }).equals(first)).toBe(true);
    // A key in the settings wins even though the file now holds another.
    expect(vaultKey({ bankVaultKey: key, bankVaultKeyFile: file }).equals(key)).toBe(true);
  });
});
