import type { Selectable } from 'kysely';
import type { OrganisationsTable } from '../tables/domain.js';
import type { Db } from './db.js';

export type OrganisationRow = Selectable<OrganisationsTable>;

export interface OrganisationSpec {
  identifier: string;
  name: string;
  /** Stored as JSON text. */
  loginParameters: unknown;
}

export async function findByIdentifier(db: Db, identifier: string): Promise<OrganisationRow | undefined> {
  return db.selectFrom('organisations').selectAll().where('identifier', '=', identifier).executeTakeFirst();
}

export async function findById(db: Db, id: number): Promise<OrganisationRow | undefined> {
  return db.selectFrom('organisations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function list(db: Db): Promise<OrganisationRow[]> {
  return db.selectFrom('organisations').selectAll().orderBy('name').execute();
}

/** The organisation with this identifier, made or brought up to date from the given description. */
export async function ensure(db: Db, spec: OrganisationSpec): Promise<OrganisationRow> {
  const values = { identifier: spec.identifier, name: spec.name, login_parameters: JSON.stringify(spec.loginParameters) };
  return db
    .insertInto('organisations')
    .values(values)
    .onConflict((oc) => oc.column('identifier').doUpdateSet({ name: values.name, login_parameters: values.login_parameters }))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A bank as a connector describes it. */
export interface BankSpec {
  identifier: string;
  name: string;
  altName: string;
  disabled: boolean;
  connector: string;
  /** null: the bank has no login form. */
  form: unknown;
}

/** The banks of the connectors, made or brought up to date; answers them as stored. */
export async function ensureBanks(db: Db, banks: ReadonlyArray<BankSpec>): Promise<OrganisationRow[]> {
  const out: OrganisationRow[] = [];
  for (const b of banks) {
    const values = {
      identifier: b.identifier,
      name: b.name,
      alt_name: b.altName,
      disabled: b.disabled ? 1 : 0,
      connector: b.connector,
      login_parameters: JSON.stringify(b.form),
    };
    const { identifier: _, ...update } = values;
    out.push(
      await db
        .insertInto('organisations')
        .values(values)
        .onConflict((oc) => oc.column('identifier').doUpdateSet(update))
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  return out;
}

/** The banks that the given connectors reach, in the order they were made. */
export async function listOfConnectors(db: Db, connectors: ReadonlyArray<string>): Promise<OrganisationRow[]> {
  if (connectors.length === 0) return [];
  return db.selectFrom('organisations').selectAll().where('connector', 'in', connectors).orderBy('id').execute();
}

export async function findByName(db: Db, name: string): Promise<OrganisationRow | undefined> {
  return db.selectFrom('organisations').selectAll().where('name', '=', name).orderBy('id').executeTakeFirst();
}
