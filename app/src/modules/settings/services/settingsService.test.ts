/*
 * Follows the three settings models (personal, household, cashback) through loading, editing,
 * saving and resetting, and checks the requests a fake server recorded on the way. Each model
 * tracks on its own whether it loaded and which values `reset` returns to, so one can fail without
 * harming the others. Sign-in and sign-out reach the service as events. The last two groups check
 * the birth year's wire form and the alert defaults without a server.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { events } from '../../main/events';
import { freshUser, replaceUser, user } from '../../main/services/currentUser';
import { deferred, fakeServer, type FakeServer, type Route } from '../../authentication/services/fakeServer';
import { facebookSession, userService } from '../../authentication/services/userService';
import { runStartupHooks } from '../../main/startupHooks';
import '../states';
import { AlertModel, birthYearInstant, settingsService } from './settingsService';

const PERSONS = '/api/User/GetConnectedPersons';
const PROFILE = '/api/User/GetUserProfile';
const UVO = '/api/User/GetUserParameterValue';
const PARAMETERS = '/api/User/GetUserParameters';
const WRITES = ['/api/User/UpdatePerson', '/api/User/SetUserParameter', '/api/User/UpdateUserProfile', '/api/User/SetMultipleUserParameters'];

/**
 * The same objects serve every test, so the service has to empty and fill its models in place;
 * replacing one would leave these names pointing at stale data.
 */
const { personal, profile, cashback } = settingsService;
let server: FakeServer;

/**
 * Starts a new server with an empty request record. Overrides are spread last and so win over the
 * default answer for the same path.
 */
function serve(overrides: Record<string, Route> = {}) {
  server = fakeServer({
    [PERSONS]: { body: [{ PersonId: 7, FirstName: 'Ana', LastName: 'Gil', Email: 'ana@example.com' }] },
    [PROFILE]: { body: { PersonId: 7, Gender: 1, BirthYear: `/Date(${Date.UTC(1990, 6, 1, 12)})/`, PostalCode: '28013', NumberInFamily: 3, NumberOfCars: 1, NumberOfKids: 1, ApartmentType: 2, ApartmentRooms: 3 } },
    // a text parameter comes as JSON text, with its double quotes
    [UVO]: { body: '"1234567-48"' },
    [PARAMETERS]: { body: [{ Key: 'OffersAddress', Value: 'Calle del Olivo 14' }, { Key: 'OffersZip', Value: '28013' }, { Key: 'OffersCity', Value: '' }] },
    ...Object.fromEntries(WRITES.map((path) => [path, { status: 200 }])),
    ...overrides,
  });
}

const writesTo = (path: string) => server.to(path).map((r) => r.body);

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  replaceUser(freshUser());
  userService.cleanupAfterLogOff();
  // The models outlive a test; a loaded one would make the next `get` skip requests that the tests
  // count.
  settingsService.clear();
  facebookSession.value = null;
  serve();
});
afterEach(() => vi.unstubAllGlobals());

describe('loading the models', () => {
  it('loads the three models once: the uvo without its quotes, the birth year as its option text, empty parameters as null', async () => {
    // Two calls at once must share one load: the counts below would otherwise be higher.
    await Promise.all([settingsService.get(), settingsService.get()]);
    expect([personal.firstName, personal.lastName, personal.email, personal.personId, personal.uvo]).toEqual(['Ana', 'Gil', 'ana@example.com', 7, '1234567-48']);
    expect([profile.gender, profile.birthYear, profile.postalCode, profile.numberInFamily, profile.apartmentRooms]).toEqual([1, '1990', '28013', 3, 3]);
    // The empty `OffersCity` becomes null, and the cashback model takes its first name from the
    // person's data.
    expect([cashback.address, cashback.zip, cashback.city, cashback.firstName]).toEqual(['Calle del Olivo 14', '28013', null, 'Ana']);
    // The year has to equal an option's text exactly, or the select would have nothing to show as
    // chosen.
    expect(profile.getBirthYearOptions(new Date(2026, 0, 1)).find((o) => o.text === profile.birthYear)).toBeDefined();
    await settingsService.get();
    // the person is asked afresh once; the household answer is the held one
    expect([server.to(PROFILE).length, server.to(PARAMETERS).length, server.to(UVO).length]).toEqual([2, 1, 1]);
  });

  it('a failed load fails `get`; the next `get` loads only the model that failed, and keeps what the others hold', async () => {
    serve({ [PARAMETERS]: { status: 400, body: { Message: 'no' } } });
    await expect(settingsService.get()).rejects.toBeDefined();
    expect([personal.loaded, profile.loaded, cashback.loaded]).toEqual([true, true, false]);
    // An edit made between the two loads: it would be lost if the second `get` loaded the personal
    // model again.
    personal.firstName = 'Anita';
    server.routes[PARAMETERS] = { body: [{ Key: 'OffersCity', Value: 'Madrid' }] };
    await settingsService.get();
    // The membership number was asked once and the parameters twice, so only the failed model was
    // repeated.
    expect([cashback.city, personal.firstName, server.to(UVO).length, server.to(PARAMETERS).length]).toEqual(['Madrid', 'Anita', 1, 2]);
  });

  it('a new person loads nothing; a sign-in loads, a sign-out empties every field and forgets the load', async () => {
    await settingsService.get(true);
    expect(server.requests).toHaveLength(0);
    // the settings area's start-up hook listens for sign-ins
    runStartupHooks({ router: {} as never }, () => undefined);
    events.emit('auth:login');
    // The event returns no promise to wait for, so the test polls until the last checked model is
    // loaded.
    await vi.waitFor(() => expect(cashback.loaded).toBe(true));
    events.emit('logoff');
    expect([personal.firstName, profile.birthYear, cashback.address, personal.loaded]).toEqual([null, null, null, false]);
    await settingsService.get();
    // One request from the sign-in and one from this `get`: the sign-out made the service forget
    // that it had loaded.
    expect(server.to(UVO)).toHaveLength(2);
  });

  it('a load still under way at a sign-out leaves nothing of that person, and the next sign-in loads every model again', async () => {
    const slow = deferred();
    serve({ [UVO]: slow.route });
    const loading = settingsService.get();
    // Signing out before this request is under way would not test a load caught in the middle.
    await vi.waitFor(() => expect(server.to(UVO)).toHaveLength(1));
    events.emit('logoff');
    slow.resolve({ body: '"1234567-48"' });
    // The overtaken load must fail rather than succeed, or its caller would take the emptied
    // models for loaded ones.
    await expect(loading).rejects.toBeDefined();
    expect([personal.firstName, personal.uvo, cashback.city, personal.loaded, cashback.loaded]).toEqual([null, null, null, false, false]);
    // A different number from the late answer, so a leftover of the first load would be noticed.
    server.routes[UVO] = { body: '"123456748"' };
    await settingsService.get();
    expect([personal.firstName, personal.uvo]).toEqual(['Ana', '123456748']);
  });

  // Birthdays are month first, with or without leading zeros. Without a gender the code is 1;
  // without a birthday the year stays null.
  it.each([
    ['male', '05/17/1990', 2, '1990'],
    ['female', '1/2/1985', 1, '1985'],
    [undefined, undefined, 1, null],
  ])('a social person of gender %s born %s gets gender %s and birth year %s before the load', async (gender, birthday, code, year) => {
    user.facebookUser = true;
    facebookSession.value = { accessToken: 't', first_name: 'Leo', email: 'leo@example.com', gender, birthday };
    // `true` means a new person, for whom nothing is fetched, so these values can only come from
    // the social session.
    await settingsService.get(true);
    expect([profile.gender, profile.birthYear, personal.firstName, personal.email]).toEqual([code, year, 'Leo', 'leo@example.com']);
  });
});

describe('saving the models', () => {
  it('sends every loaded model: names, then the membership number; the household with the mid-year birth year; the cashback parameters', async () => {
    await settingsService.get();
    // Assigned into the existing model; a new object would not be the one `save` reads.
    Object.assign(personal, { firstName: 'Ana María', uvo: '123456748' });
    profile.numberOfCars = 2;
    cashback.city = 'Getafe';
    await settingsService.save();
    expect(writesTo('/api/User/UpdatePerson')).toEqual([{ firstName: 'Ana María', lastName: 'Gil' }]);
    expect(writesTo('/api/User/SetUserParameter')).toEqual([{ name: 'uvo', value: '123456748' }]);
    expect(writesTo('/api/User/UpdateUserProfile')).toEqual([
      { userProfile: { numberInFamily: 3, numberOfCars: 2, numberOfKids: 1, apartmentType: 2, apartmentRooms: 3, postCode: null, gender: 1, birthYear: '1990-07-01T12:00:00.000Z', postalCode: '28013' } },
    ]);
    // `offersDNI` is null because the server listed no such parameter; a loaded model sends its
    // empty fields too.
    expect(writesTo('/api/User/SetMultipleUserParameters')).toEqual([{ userParams: { offersDNI: null, offersZip: '28013', offersAddress: 'Calle del Olivo 14', offersCity: 'Getafe' } }]);
  });

  it('never sends a model that did not load, so no stored value is overwritten with null', async () => {
    // The membership number is part of the personal model, so its failure alone blocks both
    // personal writes, the names included.
    serve({ [UVO]: { status: 400, body: { Message: 'no' } } });
    await expect(settingsService.get()).rejects.toBeDefined();
    await settingsService.save();
    expect([server.to('/api/User/UpdatePerson').length, server.to('/api/User/SetUserParameter').length]).toEqual([0, 0]);
    expect([server.to('/api/User/UpdateUserProfile').length, server.to('/api/User/SetMultipleUserParameters').length]).toEqual([1, 1]);
  });

  it('a new person sends the household and the personal data as typed, and no cashback parameters', async () => {
    Object.assign(personal, { firstName: 'Eva' });
    Object.assign(profile, { gender: 2, birthYear: '2001', postalCode: '41001' });
    // Nothing was loaded here, yet both models are sent: for a new person the typed values are all
    // there is, and no stored ones can be overwritten.
    await settingsService.save(true);
    expect(server.to('/api/User/UpdateUserProfile')[0].body).toMatchObject({ userProfile: { gender: 2, birthYear: '2001-07-01T12:00:00.000Z' } });
    expect(server.to('/api/User/UpdatePerson')).toHaveLength(1);
    expect(server.to('/api/User/SetMultipleUserParameters')).toHaveLength(0);
  });

  it('while the cashback form shows a last name, the personal data save that one', async () => {
    await settingsService.get();
    // Set by hand in place of the mounted form. With the flag down, the last name of the personal
    // model would be sent.
    cashback.onScreen = true;
    cashback.lastName = 'Gil Prieto';
    await settingsService.save();
    // Lowered before the check, so a failing expectation cannot leave the flag up in the shared
    // model.
    cashback.onScreen = false;
    expect(writesTo('/api/User/UpdatePerson')).toEqual([{ firstName: 'Ana', lastName: 'Gil Prieto' }]);
  });

  it('reset after a save gives the saved values; after a failed save, the values of the last good load or save', async () => {
    await settingsService.get();
    personal.firstName = 'Ana María';
    // A successful save becomes the new point of return, so `reset` gives "Ana María" and not the
    // loaded "Ana".
    await settingsService.save();
    personal.firstName = 'Otra';
    settingsService.reset();
    expect(personal.firstName).toBe('Ana María');
    server.routes['/api/User/UpdatePerson'] = { status: 400, body: { Message: 'no' } };
    personal.firstName = 'Tercera';
    cashback.city = 'Toledo';
    // `save` rejects when one model fails, though the others may already be stored.
    await expect(settingsService.save()).rejects.toBeDefined();
    settingsService.reset();
    // the cashback save succeeded and took its snapshot; the personal one did not
    expect([personal.firstName, cashback.city]).toEqual(['Ana María', 'Toledo']);
  });
});

describe('the birth year on the wire', () => {
  // Noon UTC on 1 July is months away from either end of the year, so no zone offset can move it
  // into another one. For 2008 it is 02:00 on 2 July in Kiritimati and 01:00 on 1 July in Pago
  // Pago.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/Madrid', 'America/Los_Angeles', 'Asia/Tokyo'])('reads as the same year in %s', (timeZone) => {
    for (const year of [1927, 1990, 2008]) {
      const instant = new Date(birthYearInstant(year));
      expect(new Intl.DateTimeFormat('en', { timeZone, year: 'numeric' }).format(instant)).toBe(String(year));
    }
  });
});

describe('AlertModel', () => {
  it('starts at the defaults, takes only the five switches from an answer, and any given values', () => {
    // The last two entries are not among the five switches and must be ignored: `NotifyOnExpense`
    // stays true and `BankFeeThreshold` stays "3". The cast to `object` gets them past the type
    // check.
    const model = new AlertModel().subscriptionSettings({
      NotifyOnOverbudget: true,
      NotifyOnOverdraft: true,
      NotifyOnBankFee: true,
      SubscribeToMonthlyReport: true,
      NotifyOnDepositsAndPaychecks: true,
      ...({ NotifyOnExpense: false, BankFeeThreshold: '99' } as object),
    });
    // The spread compares all the model's own fields, so a new default has to be added here as
    // well.
    expect({ ...model }).toEqual({
      BankFeeThreshold: '3',
      DepositThreshold: '200',
      EyeOnExpensesSchedule: 0,
      ExpenseThreshold: '200',
      ExtraEmailAddress: '',
      NewsAndInformationSchedule: '2',
      NotifyOnActivation: true,
      NotifyOnBankFee: true,
      NotifyOnDeposit: false,
      NotifyOnDepositsAndPaychecks: true,
      NotifyOnExpense: true,
      NotifyOnOverbudget: true,
      NotifyOnOverdraft: true,
      NotifyOnUnusualSpending: false,
      NotificationChannels: ['UNICA'],
      NotificationChannelsSelected: ['UNICA'],
      SavingTipsSchedule: 0,
      SubscribeToMonthlyReport: true,
      CategoryThresholds: [],
    });
    // Values given to the constructor replace the defaults, and a null answer changes nothing.
    expect(new AlertModel({ ExpenseThreshold: '50' }).subscriptionSettings(null).ExpenseThreshold).toBe('50');
  });
});
