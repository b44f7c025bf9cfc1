import { reactive } from 'vue';
import { events } from '../../main/events';
import { user } from '../../main/services/currentUser';
import { t } from '../../main/services/translate';
import { fromMSDate } from '../../main/filters';
import { facebookSession, userService } from '../../authentication/services/userService';

/*
 * The settings a person edits about themselves, held once for every screen that shows them
 * (sign-up step 2, the profile screen and its forms). Each model keeps a snapshot of what was
 * last loaded or saved, so a cancelled edit can go back to it, and knows whether it loaded: a
 * model that never loaded holds nulls, and saving those would erase what the server keeps.
 */

export interface Option {
  value: number | string;
  text: string;
}

/** A model's fields with the snapshot of their last loaded or saved values. */
abstract class SettingsModel {
  private snapshot: Record<string, unknown> = {};
  /** Whether the last load succeeded (until the models are cleared). */
  loaded = false;
  /** Counts the clears: what a load began before the last one belongs to a person now signed out. */
  protected generation = 0;

  abstract fields(): Record<string, unknown>;
  protected abstract load(): Promise<void>;
  abstract save(): Promise<void>;

  protected takeSnapshot(): void {
    this.snapshot = { ...this.fields() };
  }

  /** Loads the model from the server; with `isNew` (a sign-up under way) there is nothing to load. */
  async get(isNew = false): Promise<void> {
    if (isNew) return;
    const started = this.generation;
    await this.load();
    if (started !== this.generation) {
      // signed out meanwhile: nothing of that person stays for the next one
      this.clear();
      throw new Error('signed out while the settings were loading');
    }
    this.loaded = true;
  }

  reset(): void {
    Object.assign(this, this.snapshot);
  }

  /** Every field back to null, and no snapshot. */
  clear(): void {
    for (const key of Object.keys(this.fields())) (this as unknown as Record<string, unknown>)[key] = null;
    this.snapshot = {};
    this.loaded = false;
    this.generation++;
  }
}

class Personal extends SettingsModel {
  personId: number | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  email: string | null = null;
  uvo: string | null = null;
  /**
   * What was typed into the membership-number field while it does not hold a valid number (the
   * model then holds none): a form closed and opened again shows it, still invalid, so the
   * emptied model is never saved over the stored number. Null once the field holds a valid number.
   */
  typedUvo: string | null = null;
  fields() {
    return { personId: this.personId, firstName: this.firstName, lastName: this.lastName, email: this.email, uvo: this.uvo };
  }

  protected async load(): Promise<void> {
    const person = await userService.getUserProfile(true);
    this.firstName = person.FirstName ?? null;
    this.lastName = person.LastName ?? null;
    this.email = (person as { Email?: string }).Email ?? null;
    this.personId = person.PersonId ?? null;
    const uvo: unknown = await userService.getUserParameter('uvo');
    if (typeof uvo === 'string') this.uvo = uvo.replace(/"/g, '');
    this.typedUvo = null;
    this.takeSnapshot();
  }

  override reset(): void {
    super.reset();
    this.typedUvo = null;
  }

  override clear(): void {
    super.clear();
    this.typedUvo = null;
  }

  async save(): Promise<void> {
    const shownLastName = cashback.onScreen ? cashback.lastName?.trim() : '';
    if (shownLastName) this.lastName = cashback.lastName;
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

  protected async load(): Promise<void> {
    const p = (await userService.getCompleteUserProfile(false)) as Record<string, unknown>;
    this.gender = (p.Gender as number | null) ?? null;
    // As text, the form of the birth-year options, so the required select shows it.
    const born = fromMSDate(p.BirthYear);
    this.birthYear = born ? String(born.year()) : null;
    this.postalCode = (p.PostalCode as string | null) ?? null;
    this.numberInFamily = (p.NumberInFamily as number | null) ?? null;
    this.numberOfCars = (p.NumberOfCars as number | null) ?? null;
    this.numberOfKids = (p.NumberOfKids as number | null) ?? null;
    this.apartmentType = (p.ApartmentType as number | null) ?? null;
    this.apartmentRooms = (p.ApartmentRooms as number | null) ?? null;
    this.takeSnapshot();
  }

  /**
   * What the server is sent: the birth year as 1 July 12:00 UTC of that year (ISO text), or null.
   * Mid-year at noon is that year in every time zone; today's date in that year would turn
   * 1 January in Madrid into the year before in UTC.
   */
  payload(): Record<string, unknown> {
    const fields: Record<string, unknown> = this.fields();
    const year = Number(this.birthYear);
    fields.birthYear = this.birthYear === null || this.birthYear === '' || !Number.isInteger(year) ? null : birthYearInstant(year);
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

/** The birth year as the server takes it: mid-year at noon UTC, the same year in every zone. */
export function birthYearInstant(year: number): string {
  const date = new Date(Date.UTC(2000, 6, 1, 12));
  date.setUTCFullYear(year);
  return date.toISOString();
}

const text = (value: unknown): string | null => (value === undefined || value === null || value === '' ? null : String(value));

class Cashback extends SettingsModel {
  address: string | null = null;
  zip: string | null = null;
  city: string | null = null;
  DNI: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  /** The cashback form is on screen: its last name is the one the personal data save. */
  onScreen = false;
  fields() {
    return { address: this.address, zip: this.zip, city: this.city, DNI: this.DNI, firstName: this.firstName, lastName: this.lastName };
  }

  protected async load(): Promise<void> {
    const started = this.generation;
    const names = userService.getUserProfile().then(
      (person) => {
        if (started !== this.generation) return;
        this.firstName = person.FirstName ?? null;
        this.lastName = person.LastName ?? null;
      },
      (error: unknown) => console.warn('the names of the cashback form could not be fetched', error),
    );
    const parameters = await userService.getUserParameters();
    this.address = text(parameters.offersAddress);
    this.zip = text(parameters.offersZip);
    this.city = text(parameters.offersCity);
    this.DNI = text(parameters.offersDNI);
    this.takeSnapshot();
    // the names may come after the snapshot: they are shown here, never saved from here
    void names;
  }

  async save(): Promise<void> {
    await userService.setUserParameters({ offersDNI: this.DNI, offersZip: this.zip, offersAddress: this.address, offersCity: this.city });
    this.takeSnapshot();
  }
}

/** The e-mail alert settings (`SubscriptionSettings` on the wire), at their defaults unless given. */
export class AlertModel {
  BankFeeThreshold = '3';
  DepositThreshold = '200';
  EyeOnExpensesSchedule = 0;
  ExpenseThreshold = '200';
  ExtraEmailAddress = '';
  NewsAndInformationSchedule = '2';
  NotifyOnActivation = true;
  NotifyOnBankFee = false;
  NotifyOnDeposit = false;
  NotifyOnDepositsAndPaychecks = false;
  NotifyOnExpense = true;
  NotifyOnOverbudget = false;
  NotifyOnOverdraft = false;
  NotifyOnUnusualSpending = false;
  NotificationChannels: string[] = ['UNICA'];
  NotificationChannelsSelected: string[] = ['UNICA'];
  SavingTipsSchedule = 0;
  SubscribeToMonthlyReport = false;
  CategoryThresholds: unknown[] = [];

  constructor(values: Partial<AlertModel> = {}) {
    Object.assign(this, values);
  }

  /** Takes the five switches of the alerts screen from the server's record; the rest stay at their defaults. */
  subscriptionSettings(settings: Partial<Record<AlertSwitch, unknown>> | null | undefined): this {
    for (const key of ALERT_SWITCHES) {
      if (settings && typeof settings[key] === 'boolean') this[key] = settings[key] as boolean;
    }
    return this;
  }
}

/** The switches of the alerts screen, in their order on screen. */
export const ALERT_SWITCHES = ['SubscribeToMonthlyReport', 'NotifyOnDepositsAndPaychecks', 'NotifyOnOverdraft', 'NotifyOnBankFee', 'NotifyOnOverbudget'] as const;
export type AlertSwitch = (typeof ALERT_SWITCHES)[number];

// reactive, so every form showing them follows a load, a social pre-fill or a reset
const personal = reactive(new Personal()) as Personal;
const profile = reactive(new Profile()) as Profile;
const cashback = reactive(new Cashback()) as Cashback;
const models = [profile, personal, cashback] as const;
/** The load of this sign-in while it runs or after it succeeded; a failed load is forgotten, so the next `get` retries. */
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
  cashback: Cashback;
  get(isNew?: boolean): Promise<SettingsService>;
  save(isNew?: boolean): Promise<void>;
  reset(): void;
  clear(): void;
}

export const settingsService: SettingsService = {
  personal,
  profile,
  cashback,

  /**
   * The models, once they may be shown: at once for a new person or when a load has already
   * started. A load fails when any model fails to load; the models that did load keep what they
   * got, and the next `get` loads only the others.
   */
  async get(isNew = false): Promise<SettingsService> {
    prefillFromSocial();
    if (loading || isNew) return settingsService;
    const mine = Promise.all(models.filter((m) => !m.loaded).map((m) => m.get()));
    loading = mine;
    try {
      await mine;
    } catch (error) {
      if (loading === mine) loading = null;
      throw error;
    }
    return settingsService;
  },

  /**
   * Saves and answers when every save has answered; fails when one fails. A new person's
   * profile and personal data go as typed; otherwise each model that loaded (one that did
   * not would send nulls over what the server keeps).
   */
  async save(isNew = false): Promise<void> {
    const saving = isNew ? [profile, personal] : models.filter((m) => m.loaded);
    const outcomes = await Promise.allSettled(saving.map((m) => m.save()));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  },

  reset(): void {
    for (const m of models) m.reset();
  },

  clear(): void {
    loading = null;
    for (const m of models) m.clear();
  },
};


events.on('logoff', () => settingsService.clear());
