import { reactive } from 'vue';
import { events } from '../../main/events';
import { user } from '../../main/services/currentUser';
import { t } from '../../main/services/translate';
import { facebookSession, userService } from '../../authentication/services/userService';

/*
 * The settings a person edits about themselves, held once for every screen that shows them
 * (sign-up step 2 today). Each model keeps a snapshot of what was last loaded or saved, so a
 * cancelled edit can go back to it.
 */

export interface Option {
  value: number | string;
  text: string;
}

/** A model's fields with the snapshot of their last loaded or saved values. */
abstract class SettingsModel {
  private snapshot: Record<string, unknown> = {};

  abstract fields(): Record<string, unknown>;

  protected takeSnapshot(): void {
    this.snapshot = { ...this.fields() };
  }

  reset(): void {
    Object.assign(this, this.snapshot);
  }

  /** Every field back to null, and no snapshot. */
  clear(): void {
    for (const key of Object.keys(this.fields())) (this as unknown as Record<string, unknown>)[key] = null;
    this.snapshot = {};
  }
}

class Personal extends SettingsModel {
  personId: number | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  email: string | null = null;
  uvo: string | null = null;
  fields() {
    return { personId: this.personId, firstName: this.firstName, lastName: this.lastName, email: this.email, uvo: this.uvo };
  }

  async get(isNew = false): Promise<void> {
    if (isNew) return;
    const person = await userService.getUserProfile(true);
    this.firstName = person.FirstName ?? null;
    this.lastName = person.LastName ?? null;
    this.email = (person as { Email?: string }).Email ?? null;
    this.personId = person.PersonId ?? null;
    const uvo: unknown = await userService.getUserParameter('uvo');
    if (typeof uvo === 'string') this.uvo = uvo.replace(/"/g, '');
    this.takeSnapshot();
  }

  async save(): Promise<void> {
    await userService.updatePerson(this.firstName, this.lastName);
    await userService.setUserParameter('uvo', this.uvo);
    this.takeSnapshot();
  }
}

const YEARS_FROM = 18;
const YEARS_TO = 99;

function counted(last: number, first = 0): Option[] {
  const list: Option[] = [];
  for (let n = first; n < last; n++) list.push({ value: n, text: String(n) });
  list.push({ value: last, text: `${last} ${t('Settings.OrMore.Translation')}` });
  return list;
}

class Profile extends SettingsModel {
  numberInFamily: number | null = null;
  numberOfCars: number | null = null;
  numberOfKids: number | null = null;
  apartmentType: number | null = null;
  apartmentRooms: number | null = null;
  postCode: null = null;
  gender: number | null = null;
  birthYear: number | string | null = null;
  postalCode: string | null = null;
  fields() {
    return {
      numberInFamily: this.numberInFamily,
      numberOfCars: this.numberOfCars,
      numberOfKids: this.numberOfKids,
      apartmentType: this.apartmentType,
      apartmentRooms: this.apartmentRooms,
      postCode: this.postCode,
      gender: this.gender,
      birthYear: this.birthYear,
      postalCode: this.postalCode,
    };
  }

  async get(isNew = false): Promise<void> {
    if (isNew) return;
    const p = (await userService.getCompleteUserProfile(false)) as Record<string, unknown>;
    this.gender = (p.Gender as number | null) ?? null;
    this.birthYear = p.BirthYear ? new Date(String(p.BirthYear)).getFullYear() : null;
    this.postalCode = (p.PostalCode as string | null) ?? null;
    this.numberInFamily = (p.NumberInFamily as number | null) ?? null;
    this.numberOfCars = (p.NumberOfCars as number | null) ?? null;
    this.numberOfKids = (p.NumberOfKids as number | null) ?? null;
    this.apartmentType = (p.ApartmentType as number | null) ?? null;
    this.apartmentRooms = (p.ApartmentRooms as number | null) ?? null;
    this.takeSnapshot();
  }

  /** What the server is sent: the birth year as today's date and time in that year (ISO text), or null. */
  payload(now = new Date()): Record<string, unknown> {
    const fields: Record<string, unknown> = this.fields();
    if (this.birthYear === null || this.birthYear === '') fields.birthYear = null;
    else {
      const date = new Date(now);
      date.setFullYear(Number(this.birthYear));
      fields.birthYear = date.toISOString();
    }
    return fields;
  }

  async save(): Promise<void> {
    await userService.updateUserProfile(this.payload());
    this.takeSnapshot();
  }

  getFamilyOptions(): Option[] {
    return counted(7, 1);
  }
  getKidsOptions(): Option[] {
    return counted(4);
  }
  getCarsOptions(): Option[] {
    return counted(4);
  }
  getRoomsOptions(): Option[] {
    return counted(4);
  }
  getApartmentOptions(): Option[] {
    return [
      { value: 1, text: t('Settings.ApartmentRent.Translation') },
      { value: 2, text: t('Settings.ApartmentOwn.Translation') },
      { value: 3, text: t('Settings.HouseRent.Translation') },
      { value: 4, text: t('Settings.HouseOwn.Translation') },
    ];
  }
  /** From 18 years ago back to 99 years ago, newest first, as texts. */
  getBirthYearOptions(now = new Date()): Option[] {
    const year = now.getFullYear();
    const list: Option[] = [];
    for (let y = year - YEARS_FROM; y >= year - YEARS_TO; y--) list.push({ value: String(y), text: String(y) });
    return list;
  }
}

// reactive, so every form showing them follows a load, a social pre-fill or a reset
const personal = reactive(new Personal()) as Personal;
const profile = reactive(new Profile()) as Profile;
let loading: Promise<unknown> | null = null;

/** Copies what the social network told of the person into the models. */
function prefillFromSocial(): void {
  const session = facebookSession.value;
  if (!user.facebookUser || !session) return;
  profile.gender = session.gender === 'male' ? 2 : 1;
  personal.firstName = session.first_name ?? null;
  personal.lastName = session.last_name ?? null;
  personal.email = session.email ?? null;
  if (session.birthday) profile.birthYear = session.birthday.slice(session.birthday.lastIndexOf('/') + 1);
}

export interface SettingsService {
  personal: Personal;
  profile: Profile;
  get(isNew?: boolean): Promise<SettingsService>;
  save(isNew?: boolean): Promise<void>;
  reset(): void;
  clear(): void;
}

export const settingsService: SettingsService = {
  personal,
  profile,

  /** The models, once they may be shown: at once for a new person or when a load has already started. */
  async get(isNew = false): Promise<SettingsService> {
    prefillFromSocial();
    if (loading || isNew) return settingsService;
    loading = Promise.all([profile.get(), personal.get()]);
    await loading;
    return settingsService;
  },

  /** Saves the profile and the personal data; answers when both have answered. */
  async save(_isNew = false): Promise<void> {
    await Promise.all([profile.save(), personal.save()]);
  },

  reset(): void {
    personal.reset();
    profile.reset();
  },

  clear(): void {
    loading = null;
    personal.clear();
    profile.clear();
  },
};

events.on('logoff', () => settingsService.clear());
