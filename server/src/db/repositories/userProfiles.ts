import type { Selectable } from 'kysely';
import type { UserProfilesTable } from '../tables/domain.js';
import type { Db } from './db.js';

export type UserProfileRow = Selectable<UserProfilesTable>;
export type UserProfileFields = Partial<Omit<UserProfileRow, 'person_id'>>;

/** The `UserProfile` record of the wire. */
export interface WireUserProfile {
  PersonId: number;
  Gender: string | null;
  BirthYear: number | null;
  PostalCode: string | null;
  NumberInFamily: number | null;
  NumberOfKids: number | null;
  NumberOfCars: number | null;
  ApartmentType: string | null;
  ApartmentRooms: number | null;
}

export function toWireUserProfile(personId: number, row: UserProfileRow | undefined): WireUserProfile {
  return {
    PersonId: personId,
    Gender: row?.gender ?? null,
    BirthYear: row?.birth_year ?? null,
    PostalCode: row?.postal_code ?? null,
    NumberInFamily: row?.number_in_family ?? null,
    NumberOfKids: row?.number_of_kids ?? null,
    NumberOfCars: row?.number_of_cars ?? null,
    ApartmentType: row?.apartment_type ?? null,
    ApartmentRooms: row?.apartment_rooms ?? null,
  };
}

export async function get(db: Db, personId: number): Promise<UserProfileRow | undefined> {
  return db.selectFrom('user_profiles').selectAll().where('person_id', '=', personId).executeTakeFirst();
}

/** Writes the given fields, leaving the others as they are. */
export async function update(db: Db, personId: number, fields: UserProfileFields): Promise<void> {
  await db
    .insertInto('user_profiles')
    .values({ person_id: personId, ...fields })
    .onConflict((oc) => (Object.keys(fields).length ? oc.column('person_id').doUpdateSet(fields) : oc.column('person_id').doNothing()))
    .execute();
}
