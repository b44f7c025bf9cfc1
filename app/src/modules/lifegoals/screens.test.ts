/*
 * Drives the goal screens as a person would and checks what they show, where they lead and what
 * they send. Before a test, a fake server, the packaged translations and two goals are set up;
 * `open` then builds a router from the area's own state table, mounts it and waits until the
 * screen has its data. The tests click and type in the mounted wrapper, then read the texts on it
 * and the requests the fake server recorded. The cases on making a goal and on alerts mount
 * nothing and call the creation model and `accountAlerts` directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import dayjs from 'dayjs';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import packaged from '../../../translations/es-ES-preload.json';
import { buildRoutes, installStateResolvers } from '../main/states';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { installTranslations, resetTranslations, type TranslationTable } from '../main/services/translate';
import { fakeServer, type FakeServer, type Request } from '../authentication/services/fakeServer';
import { area } from './states';
import { accountAlerts } from './alertsCtrl';
import { checkDuplicateName, creation, movedTypeIndex } from './createCtrl';
import { LifeGoals } from './services/lifeGoals';

/**
 * Writes local midnight of a day as the server's `/Date(milliseconds)/` text. As it starts from
 * the local calendar, the dates expected on the screens hold in whatever time zone the tests run.
 */
const ms = (text: string) => `/Date(${dayjs(`${text}T00:00:00`).valueOf()})/`;
/**
 * The figures are chosen to be traced by hand: 2000 of 4500 is 44%, and the 3500 the intercept
 * leaves missing takes 14 months at 250.
 */
const onTrack = { Id: 1, Name: 'Viaje a Japón', AccountId: 3, IconId: 'pic-1', StartDate: ms('2026-01-01'), TargetDate: ms('2027-01-01'), TargetAmount: 4500, CurrentAmount: 2000, InterceptAmount: 1000, RecurringAmount: 250, LifeGoalTypeId: 1, Priority: 1, Progress: { CurrentProgress: 0.4444, OffsetMonths: 0 } };
/**
 * Shares its account and dates with `onTrack`, but its offset is 2 months instead of 0 and it has
 * no picture id, so it covers the warning texts and the icon taken from the goal type.
 */
const behind = { ...onTrack, Id: 2, Name: 'Entrada del piso', IconId: null, TargetAmount: 24000, CurrentAmount: 4000, InterceptAmount: 3000, RecurringAmount: 600, LifeGoalTypeId: 2, Priority: 2, Progress: { CurrentProgress: 0.1666, OffsetMonths: 2 } };
/**
 * Current and target amount are equal and the progress is 1, which is what puts this goal under
 * "Achieved".
 */
const reached = { ...onTrack, Id: 3, Name: 'Boda', IconId: null, TargetAmount: 1000, CurrentAmount: 1000, Progress: { CurrentProgress: 1, OffsetMonths: 0 } };
/**
 * The figures agree with each other: 3000 available and 6000 allocated make the balance of 9000.
 * The alerts test overrides them to break that balance.
 */
const ACCOUNT = { AccountId: 3, Name: 'Cuenta Ahorro', Balance: 9000, AvailableAmount: 3000, AllocatedAmount: 6000 };
const TYPES = { LifeGoalTypes: [{ Id: 1, Name: 'Viaje', Icon: 'travel' }, { Id: 2, Name: 'Vivienda', Icon: 'home' }] };

let server: FakeServer;
let wrapper: VueWrapper | undefined;
/**
 * The fake routes read this variable when a request arrives, so a test that assigns a new list
 * before calling `open` gets that list on the screen.
 */
let goals: unknown[];

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Replaced by a recorder, so a click that would leave the screen only notes the state name and
  // its parameters; the mounted screen stays where it is.
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  goals = [onTrack, behind];
  // A route given as a function is answered from the request itself. The single goal is found by
  // comparing ids as text, because the resolver sends the id as it stands in the address, and an
  // update answers with the very goal that was sent, so a save looks accepted.
  server = fakeServer({
    '/api/lifegoals/GetAllLifeGoals': () => ({ body: goals }),
    '/api/lifegoals/GetLifeGoalById': (r: Request) => ({ body: goals.find((g) => String((g as { Id: number }).Id) === (r.body as { lifeGoalId: string }).lifeGoalId) }),
    '/api/lifegoals/GetAccounts': { body: [ACCOUNT] },
    '/api/lifegoals/GetLifeGoalPage': { body: TYPES },
    '/api/lifegoals/UpdateLifeGoal': (r: Request) => ({ body: (r.body as { lifeGoal: unknown }).lifeGoal }),
    '/api/Media/GetUserImage/': { body: { Data: 'iVBORw0KGgo=', ContentType: 'image/png' } },
  });
});
afterEach(() => {
  // Unmounted first, while the stubs still stand, so that whatever a screen does on leaving does
  // not meet the real globals.
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetTranslations();
});

/**
 * Starts on an empty page outside the goal area and only then goes to `url`, so the goal screen is
 * entered by a navigation with the resolvers already installed. Each call has its own router and
 * memory history, so no address carries over from an earlier one.
 */
async function open(url: string): Promise<VueWrapper> {
  const start = { name: 'start', states: [{ path: '/auth/dmz', name: 'app.auth.dmz', component: { render: () => null } }] };
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes([area, start]) });
  installStateResolvers(router);
  await router.push('/auth/dmz');
  wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body });
  await router.push(url);
  // The waits are in this order because one sets off the next: pending answers settle, then lazily
  // imported modules load, and the second flush lets what those modules started finish and render.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}
/**
 * Runs of white space become one space, so line breaks and indentation in a template do not matter
 * to the expected texts.
 */
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text().replace(/\s+/g, ' ').trim());

describe('the list', () => {
  it('shows each goal in progress with its figures; on track only while not behind', async () => {
    const w = await open('/lifegoals');
    expect(texts(w, '.goalRow-name')).toEqual(['VIAJE A JAPÓN', 'ENTRADA DEL PISO']);
    // 2000 / 4500 is 44.4% and 4000 / 24000 is 16.7%, shown as 44 and 17. The bar widths below
    // must carry the same rounded numbers.
    expect(texts(w, '.goalRow-figures')).toEqual(['44% of 4500', '17% of 24000']);
    expect(texts(w, '.goalRow-status')).toEqual(['You are on track', 'Caution!']);
    expect(w.findAll('.goalRow')[1]!.find('.goalIcon-alert').exists()).toBe(true);
    expect(w.findAll('.goalBar-fill').map((e) => (e.element as HTMLElement).style.width)).toEqual(['44%', '17%']);
    // The picture where there is one, the type's icon where there is none; one request per picture.
    expect(w.findAll('.goalRow')[0]!.find('img').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    // This goal has no picture id, and its type 2 has the icon `home` in `TYPES`.
    expect(w.findAll('.goalRow')[1]!.find('.goalIcon-home').exists()).toBe(true);
    expect(server.to('/api/Media/GetUserImage/')).toHaveLength(1);
    await w.findAll('.lg-rowButton')[1]!.trigger('click');
    // The second row must lead to the second goal, with the id as the number the record holds.
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.lifegoals.details', { id: 2 });
  });

  it('shows an empty, highlighted "Achieved" with no empty-list panel, and the reached goal there', async () => {
    const w = await open('/lifegoals');
    // Neither starting goal is reached, so this tab has no rows. The empty-list panel must still
    // stay away, since it is meant for a person with no goals at all.
    await w.findAll('.lg-tab')[1]!.trigger('click');
    expect(w.findAll('.lg-tab')[1]!.classes()).toContain('is-active');
    expect(w.findAll('.goalRow')).toHaveLength(0);
    expect(w.find('.lifegoalsIndex-empty').exists()).toBe(false);
    // Takes effect only through the second `open`, which fetches the list again; the screen
    // already mounted keeps what it had.
    goals = [onTrack, reached];
    const again = await open('/lifegoals');
    await again.findAll('.lg-tab')[1]!.trigger('click');
    expect(texts(again, '.goalRow-name')).toEqual(['BODA']);
  });

  it('says so when there are no goals at all', async () => {
    goals = [];
    const w = await open('/lifegoals');
    expect(w.find('.lifegoalsIndex-empty').text()).toContain('have no Life Goals');
  });
});

describe('the details', () => {
  it('praises a goal on track with the months it needs', async () => {
    const w = await open('/lifegoals/1/details');
    expect(w.find('.lifegoalsDetails-onTrack').text()).toContain('Great job!');
    // (4500 − 1000) / 250 = 14 months from the start.
    expect(w.find('.lifegoalsDetails-onTrack').text()).toContain('in 14 months.');
    // The second date comes from the plan and not from the stored target of 1 January 2027: 14
    // months after 1 January 2026 is 1 March 2027.
    expect(w.find('.lifegoalsDetails-dates').text()).toBe('01.01.2026 > 01.03.2027');
    expect(w.find('.lifegoalsDetails-behind').exists()).toBe(false);
  });

  it('opens one panel at a time for a goal behind, and "Lower goal amount" saves the target', async () => {
    const w = await open('/lifegoals/2/details');
    expect(w.find('.lifegoalsDetails-behind').text()).toContain('Caution!');
    // Looks the button up anew on each call, because opening and closing panels changes which
    // buttons are on the screen.
    const button = (name: string) => w.findAll('button').find((b) => b.text() === name);
    await button('Extend goal')!.trigger('click');
    expect(texts(w, '.lifegoalsDetails-panel h3')).toEqual(['Extend goal']);
    await button('Lower goal amount')!.trigger('click');
    expect(texts(w, '.lifegoalsDetails-panel h3')).toEqual(['Lower goal amount']);
    // Closing a panel by opening another must leave its own button there, or the person could not
    // go back to it.
    expect(button('Extend goal')).toBeDefined();
    await w.find('.lifegoalsDetails-panel input').setValue('20000');
    await button('Save')!.trigger('click');
    await flushPromises();
    const sent = (server.to('/api/lifegoals/UpdateLifeGoal')[0]!.body as { lifeGoal: Record<string, unknown> }).lifeGoal;
    // The target goes out as the text that was typed, and the monthly amount stays at 600:
    // lowering the target here does not plan the goal again.
    expect(sent).toMatchObject({ Id: 2, TargetAmount: '20000', RecurringAmount: 600 });
    expect(w.find('.lifegoalsDetails-panel').exists()).toBe(false);
  });

  it('keeps the panel and what was typed, with the reason, when the server refuses', async () => {
    // Replaces the accepting route for this test only, since `beforeEach` builds a new server. The
    // message is a code, which the screen must turn into the translated sentence expected below.
    server.routes['/api/lifegoals/UpdateLifeGoal'] = { status: 400, body: { Message: 'NotEnoughAvailable' } };
    const w = await open('/lifegoals/2/details');
    await w.findAll('button').find((b) => b.text() === 'Increase monthly allocation')!.trigger('click');
    await w.find('.lifegoalsDetails-panel input').setValue('900');
    await w.findAll('button').find((b) => b.text() === 'Save')!.trigger('click');
    await flushPromises();
    expect(w.find('.lg-error').text()).toBe('No tienes tanto dinero disponible para este objetivo.');
    expect((w.find('.lifegoalsDetails-panel input').element as HTMLInputElement).value).toBe('900');
  });
});

describe('the edit screen', () => {
  it('shows the goal\'s account, and a new amount changes the monthly amount shown and sent', async () => {
    // Only `Date` is faked. Were the timers faked too, the waits in `open` would have nothing to
    // move them on. The date matters because the edit screen plans from the present day, not from
    // the goal's start in January.
    vi.useFakeTimers({ now: new Date(2026, 3, 1, 10), toFake: ['Date'] });
    const w = await open('/lifegoals/2/edit');
    expect(w.find('.lifegoalsEdit-account .trvSelect-label').text()).toBe('Cuenta Ahorro');
    const monthly = () => (w.find('input[name="RecurringAmount"]').element as HTMLInputElement).value;
    // 24000 − 4000 over April to January: 9 months.
    expect(monthly()).toBe('2222.23');
    await w.find('input[name="TargetAmount"]').setValue('13000');
    // 13000 − 4000 leaves 9000, and over the same 9 months that is 1000.00. The stored amount of
    // 600 plays no part once the goal is planned again.
    expect(monthly()).toBe('1000.00');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect((server.to('/api/lifegoals/UpdateLifeGoal')[0]!.body as { lifeGoal: Record<string, unknown> }).lifeGoal).toMatchObject({ TargetAmount: '13000', RecurringAmount: '1000.00', AccountId: 3 });
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.lifegoals.index');
    vi.useRealTimers();
  });
});

describe('the edit screen\'s own money', () => {
  it('feeds the amount the switch shows from the account after the update, the plan kept', async () => {
    server.routes['/api/lifegoals/FeedGoal'] = { body: behind };
    const w = await open('/lifegoals/2/edit');
    expect(w.find('input[name="extra"]').exists()).toBe(false);
    await w.find('.lifegoalsEdit-useBalance [role="switch"]').trigger('click');
    await w.find('input[name="extra"]').setValue(' 120,50 ');
    await w.find('form').trigger('submit');
    await flushPromises();
    // The order is the point: the feed must follow the update. The filter leaves out the requests
    // that merely load the screen.
    expect(server.requests.map((r) => r.path).filter((p) => /Update|Feed/.test(p))).toEqual(['/api/lifegoals/UpdateLifeGoal', '/api/lifegoals/FeedGoal']);
    // The spaces around the typed amount are gone but the comma is kept, so the amount travels as
    // text and is not turned into a number.
    expect(server.to('/api/lifegoals/FeedGoal')[0]!.body).toEqual({ feedRequest: { LifeGoalId: 2, FeedAmount: '120,50', FeedType: 3, LifeGoalToFeedFrom: null } });
  });
});

describe('making a goal', () => {
  // `now` is late in the evening on the 31st, a moment at which a start taken in UTC or a month
  // counted from the present day could easily land on the wrong date.
  const make = () => creation({ lifegoals: [new LifeGoals({ Name: 'Viaje a Japón' })], savingsAccounts: [ACCOUNT], lifegoalTypes: [1, 2, 3, 4, 5].map((Id) => ({ Id, Name: `T${Id}` })), now: new Date(2026, 0, 31, 22, 30) });

  // The two directions differ at the ends: right from the last type goes round to the first, while
  // left from the first stays there. With one type or none the index stays 0.
  it.each([
    [0, 5, 'right', 1],
    [4, 5, 'right', 0],
    [0, 5, 'left', 0],
    [3, 5, 'left', 2],
    [0, 1, 'right', 0],
    [0, 0, 'left', 0],
  ] as const)('from type %i of %i, %s shows type %i', (index, count, direction, shown) => expect(movedTypeIndex(index, count, direction)).toBe(shown));

  it('moves the type and its id, and a custom goal puts the type aside until it is a typed goal again', () => {
    const c = make();
    expect(c.lifegoal.LifeGoalTypeId).toBe(1);
    c.changeLifegoalType('right');
    c.changeLifegoalType('right');
    expect(c.lifegoal.LifeGoalTypeId).toBe(3);
    c.state.customCategory = true;
    // The id is null while the goal is a custom one, yet the chosen position is remembered, so
    // switching back gives type 3 again and not the first type.
    expect(c.lifegoal.LifeGoalTypeId).toBeNull();
    c.state.customCategory = false;
    expect(c.lifegoal.LifeGoalTypeId).toBe(3);
  });

  // Names are compared without regard to case or outer spaces. An empty or null name counts as
  // free, so a true answer says only that no other goal has the name, not that the name is filled
  // in.
  it.each([
    ['viaje a japón', false],
    ['  VIAJE A JAPÓN ', false],
    ['Viaje a Japón 2', true],
    ['', true],
    [null, true],
  ])('the name %o is free: %s', (name, free) => expect(checkDuplicateName([{ Name: 'Viaje a Japón' }], name)).toBe(free));

  it('starts today in the local calendar, and a chosen month is its first day at local midnight', () => {
    const c = make();
    expect(dayjs(c.lifegoal.StartDate as Date).format('YYYY-MM-DD HH:mm')).toBe('2026-01-31 00:00');
    expect(c.dates[0]!.value).toBe('2026-02');
    // The list starts with February, so index 5 is July. Setting the choice does not move the
    // target date by itself; `selectedDateChanged` carries it over to the goal.
    c.state.selectedDate = c.dates[5]!;
    c.selectedDateChanged();
    expect(dayjs(c.lifegoal.TargetDate as Date).format('YYYY-MM-DD HH:mm')).toBe('2026-07-01 00:00');
    // A monthly amount moves the target date; the list follows it.
    c.lifegoal.TargetAmount = '1000';
    c.lifegoal.RecurringAmount = '250';
    // Must come before `recurringAmountChanged`: it works out 1000 / 250 = 4 months and moves the
    // target date from January to May, and the next call then picks the entry for that date.
    c.lifegoal.calculateMonths();
    c.recurringAmountChanged();
    expect(c.state.selectedDate!.value).toBe('2026-05');
  });

  it('keeps what was typed with the reason when the save is refused', async () => {
    server.routes['/api/lifegoals/CreateLifeGoal'] = { status: 400, body: { Message: 'NotEnoughAvailable' } };
    const c = make();
    Object.assign(c.lifegoal, { Name: 'Casa', TargetAmount: '1200', InterceptAmount: '99999', AccountId: 3, TargetDate: new Date(2026, 6, 1) });
    expect(await c.submit(true)).toBe(false);
    // A refusal code the screens know gets a key of its own, while the message `down` further on
    // falls back to the general one. The model holds the key, not the translated text.
    expect(c.state.error).toBe('LifeGoals.NotEnoughAvailable.Translation');
    expect(c.lifegoal).toMatchObject({ Name: 'Casa', InterceptAmount: '99999' });
    server.routes['/api/lifegoals/CreateLifeGoal'] = { status: 500, body: { Message: 'down' } };
    await c.submit(true);
    expect(c.state.error).toBe('Generic.Error.Translation');
    // Told that the form is not valid, `submit` gives false without asking the server, which is
    // why the count below stays at the two earlier attempts.
    expect(await c.submit(false)).toBe(false);
    expect(server.to('/api/lifegoals/CreateLifeGoal')).toHaveLength(2);
  });
});

describe('alerts', () => {
  it('warns of each savings account whose balance fell below what its goals hold, with those goals', () => {
    const list = [new LifeGoals({ Id: 1, AccountId: 3 }), new LifeGoals({ Id: 2, AccountId: 4 }), new LifeGoals({ Id: 5, AccountId: 3 })];
    const alerts = accountAlerts(
      [
        { ...ACCOUNT, Balance: 5000.5, AllocatedAmount: 6000 },
        { ...ACCOUNT, AccountId: 4, Balance: 6000, AllocatedAmount: 6000 },
      ],
      list,
    );
    // Account 3 holds 5000.5 against 6000 allocated, so it lacks 999.5 and its goals 1 and 5 are
    // named. Account 4 has exactly what its goals hold, and equal amounts raise no alert.
    expect(alerts.map((a) => [a.account.AccountId, a.shortfall, a.goals.map((g) => g.Id)])).toEqual([[3, 999.5, [1, 5]]]);
  });
});
