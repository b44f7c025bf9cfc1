/** Saving a bank login: the person's one login at the bank, made or given its new secret. */
import * as bankLogins from '../../db/repositories/bankLogins.js';
import type { Db } from '../../db/repositories/db.js';
import type { ConnectorState } from './connectors/types.js';
import { SECRET_UNUSED_MS } from './engine.js';
import type { Vault } from './vault.js';

export interface SavedLogin {
  personId: number;
  organisationId: number;
  /** What the connector needs to reach the bank again; sealed, never stored as it is. */
  secret: string;
  userIdentifier: string;
  state: ConnectorState;
  now: number;
}

/**
 * Seals the secret and the user identifier to this login and clears any challenge. A secret that no
 * import follows within the hour is forgotten, unless the login has accounts already.
 */
export async function saveLogin(trx: Db, vault: Vault, s: SavedLogin): Promise<bankLogins.BankLoginRow> {
  await trx
    .insertInto('bank_logins')
    .values({ person_id: s.personId, organisation_id: s.organisationId, credentials: null, created_at: s.now })
    .onConflict((oc) => oc.columns(['person_id', 'organisation_id']).doNothing())
    .execute();
  const login = (await bankLogins.findOfPersonAtBank(trx, s.personId, s.organisationId))!;
  const binding = { personId: s.personId, loginId: login.id };
  const imported = await trx.selectFrom('accounts').select('id').where('bank_login_id', '=', login.id).executeTakeFirst();
  const values = {
    credentials: vault.seal(s.secret, { ...binding, purpose: 'secret' }),
    identifier_sealed: vault.seal(s.userIdentifier, { ...binding, purpose: 'identifier' }),
    identifier_hash: vault.identifierHash(s.personId, s.organisationId, s.userIdentifier),
    connector_state: JSON.stringify(s.state),
    status: 'ok',
    secret_expires_at: imported ? null : s.now + SECRET_UNUSED_MS,
  };
  await bankLogins.update(trx, login.id, values);
  return { ...login, ...values };
}
