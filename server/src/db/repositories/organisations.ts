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
