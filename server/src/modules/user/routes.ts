/**
 * The signed-in person: who they are, their profile, the terms they accepted and the phone that receives
 * their push messages.
 */
import * as deviceTokens from '../../db/repositories/deviceTokens.js';
import * as persons from '../../db/repositories/persons.js';
import * as terms from '../../db/repositories/terms.js';
import * as userProfiles from '../../db/repositories/userProfiles.js';
import { unauthorized } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { bool, oneOf, str } from '../../http/schema.js';

const DEFAULT_CULTURE = 'es-ES';

/** The `UserProfile` of the wire. */
export interface UserProfileAnswer {
  PersonId: number;
  /** 1 a woman, 2 a man. */
  Gender: number | null;
  /** A date in the birth year; the app keeps only its year. */
  BirthYear: Date | null;
  PostalCode: string | null;
  NumberInFamily: number | null;
  NumberOfKids: number | null;
  NumberOfCars: number | null;
  /** 1 to 4, the housing options of the profile screen. */
  ApartmentType: number | null;
  ApartmentRooms: number | null;
}

/** The app compares these as numbers; a stored digit text is answered as its number. */
function code(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value);
}

export function toUserProfileAnswer(personId: number, row: userProfiles.UserProfileRow | undefined): UserProfileAnswer {
  return {
    PersonId: personId,
    Gender: code(row?.gender ?? null),
    // Mid-year, so that the year reads the same in every time zone.
    BirthYear: row?.birth_year ? new Date(Date.UTC(row.birth_year, 6, 1, 12)) : null,
    PostalCode: row?.postal_code ?? null,
    NumberInFamily: row?.number_in_family ?? null,
    NumberOfKids: row?.number_of_kids ?? null,
    NumberOfCars: row?.number_of_cars ?? null,
    ApartmentType: code(row?.apartment_type ?? null),
    ApartmentRooms: row?.apartment_rooms ?? null,
  };
}

/** The `TermsAndConditions` of the wire. */
export interface TermsAnswer {
  Id: number;
  /** HTML text. */
  Body: string;
}

async function currentTerms(db: Parameters<typeof terms.current>[0], culture: string | undefined) {
  const row = await terms.current(db, culture || DEFAULT_CULTURE);
  if (!row) throw new Error('No terms are published');
  return row;
}

export const userRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/User/GetConnectedPersons',
    // The data model links no other persons to a person, so the list is the person alone either way.
    body: { includeAll: bool().optional() },
    handler: async ({ db, personId }): Promise<persons.WirePerson[]> => {
      const person = await persons.findById(db, personId);
      if (!person) throw unauthorized();
      return [persons.toWirePerson(person)];
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/GetUserProfile',
    handler: async ({ db, personId }): Promise<UserProfileAnswer> =>
      toUserProfileAnswer(personId, await userProfiles.get(db, personId)),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Extended/GetTermsAndConditions',
    body: { culture: str({ max: 16 }).optional() },
    handler: async ({ db, body }): Promise<TermsAnswer> => {
      const row = await currentTerms(db, body.culture);
      return { Id: row.id, Body: row.html };
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/AcceptTermsAndConditions',
    handler: async ({ db, personId }) => {
      // The app sends no culture here; what it showed was the default culture's terms.
      const row = await currentTerms(db, DEFAULT_CULTURE);
      await persons.acceptTerms(db, personId, row.id);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/Api/Extended/UpdateDevice',
    body: {
      deviceId: str({ max: 200, trim: true }).optional(),
      token: str({ min: 1, max: 1024, trim: true }),
      platform: oneOf('gcm', 'apns'),
    },
    handler: async ({ db, personId, body, now }) => {
      await deviceTokens.register(db, personId, { deviceId: body.deviceId || null, token: body.token, platform: body.platform }, now());
    },
  }),
];
