/*
 * Exercises the add screen from its pure form rules to a finished creation. The controller runs
 * against a fake server, and navigation is replaced by a spy, so a test reads the outcome from the
 * request bodies, the screen state and the location asked for. The creation request goes first;
 * mood and picture follow in a second request that needs the new id. A failure in that second step
 * is handed to the detail controller as a notice, which is why some tests create one afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { cameraService } from '../main/services/cameraService';
import { deferred, fakeServer, flush, type FakeServer } from '../authentication/services/fakeServer';
import { canCreate, collectingSaver, createAddModel, createAddTransactionCtrl, enrichmentTarget, signedAmount, type AddModel } from './addTransactionCtrl';
import { createTransactionDetailCtrl } from './transactionDetailCtrl';

const CREATE = '/api/Transactions/CreateTransaction';
const USER_DATA = '/api/Transactions/UpdateTransactionUserData';
let server: FakeServer;

/**
 * A model that canCreate accepts, so a test states just the field it is about. Months count from
 * 0: this is 10 March 2014.
 */
const filled = (change: Partial<AddModel> = {}): AddModel => ({ ...createAddModel(), amount: '12,50', text: 'Mercadillo', date: new Date(2014, 2, 10), categoryId: 14, ...change });

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  server = fakeServer({ [CREATE]: { body: 901 }, [USER_DATA]: { body: true } });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  events.reset();
});

describe('the add screen form', () => {
  // Each row after the first spoils one field. "0,00" is a readable amount, but its 0 cents are
  // falsy. The strings 'null' and 'all' are picker values for a parent, and chosenCategory takes
  // positive numbers only.
  it.each([
    ['every field given', {}, true],
    ['no amount', { amount: '' }, false],
    ['an amount of 0', { amount: '0,00' }, false],
    ['a blank name', { text: '  ' }, false],
    ['no date', { date: null }, false],
    ['no category', { categoryId: null }, false],
    ['a parent without a chosen child', { categoryId: 'null' as const }, false],
    ['the whole parent', { categoryId: 'all' as const }, false],
  ])('Save with %s: %s', (_name, change, enabled) => {
    expect(canCreate(filled(change))).toBe(enabled);
  });

  // The sum is done in whole cents and divided once at the end: "12,50" gives 1250, negated for an
  // expense, then -12.5. The last row shows that a dot before the comma groups thousands: 125050
  // cents, not 1.25.
  it.each([
    ['12,50', true, -12.5],
    ['12,50', false, 12.5],
    ['1234,56', true, -1234.56],
    ['0,1', false, 0.1],
    ['1.250,50', true, -1250.5],
  ])('the amount %s as expense %s is sent as %s', (amount, isExpense, sent) => {
    expect(signedAmount({ amount, isExpense })).toBe(sent);
  });
});

describe('creating a transaction by hand', () => {
  it('sends the day as the ISO text of local midnight, the name, the signed amount, tags and comment, then opens the detail', async () => {
    const ctrl = createAddTransactionCtrl();
    Object.assign(ctrl.screen.addModel, filled({ tags: ['viajes', 'café'], comment: 'Con Lucía', text: ' Mercadillo ' }));
    // Comes after the assign, since filled() carries isExpense true and would overwrite it.
    ctrl.setExpense(false);
    await ctrl.create();
    expect(server.to(CREATE)[0]!.body).toEqual({
      date: new Date(2014, 2, 10).toISOString(),
      text: 'Mercadillo',
      amount: 12.5,
      categoryId: 14,
      tags: ['viajes', 'café'],
      comment: 'Con Lucía',
      setAsRead: true,
    });
    // With neither mood nor picture, followUps returns before it sends anything.
    expect(server.to(USER_DATA)).toHaveLength(0);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.detail', { id: 901 });
  });

  it('a double tap makes one transaction', async () => {
    const held = deferred();
    server.routes[CREATE] = held.route;
    const ctrl = createAddTransactionCtrl();
    Object.assign(ctrl.screen.addModel, filled());
    const first = ctrl.create();
    // The first call sets busy before its first await, so this one already stops at canCreate,
    // while the creation is still unanswered.
    void ctrl.create();
    await flush();
    expect(ctrl.canCreate()).toBe(false);
    held.resolve({ body: 902 });
    await first;
    await flush();
    expect(server.to(CREATE)).toHaveLength(1);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledTimes(1);
  });

  // An answer of true arrives as a success but is no positive integer, so create throws into its
  // own catch and ends like a refusal. That branch clears busy, without which the second create
  // below would do nothing.
  it.each([
    ['a 400', { status: 400, body: { Message: 'categoryId: no child category' } }],
    ['a 500', { status: 500 }],
    ['no id', { body: true }],
  ])('a refusal (%s) keeps the form with the message and Save can be pressed again', async (_name, reply) => {
    server.routes[CREATE] = reply;
    const ctrl = createAddTransactionCtrl();
    Object.assign(ctrl.screen.addModel, filled({ comment: 'nota' }));
    await ctrl.create();
    expect(ctrl.screen.error).toBe('Generic.Error.Translation');
    expect(ctrl.screen.addModel).toMatchObject({ amount: '12,50', text: 'Mercadillo', categoryId: 14, comment: 'nota' });
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
    server.routes[CREATE] = { body: 903 };
    await ctrl.create();
    expect(ctrl.screen.error).toBe('');
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.detail', { id: 903 });
  });

  // The picture text in the model merely marks that one was chosen. What gets stored is the Id the
  // upload answers, and the upload itself needs the new transaction's id, 901.
  it('a mood and a picture follow on the new id', async () => {
    vi.spyOn(cameraService, 'getPicture').mockReturnValue('blob:foto');
    const upload = vi.spyOn(cameraService, 'saveCurrentPictureToDB').mockResolvedValue({ Id: 'pic-7' });
    vi.spyOn(cameraService, 'clearCurrentPicture').mockImplementation(() => undefined);
    const ctrl = createAddTransactionCtrl();
    Object.assign(ctrl.screen.addModel, filled({ mood: 3, picture: 'blob:foto' }));
    await ctrl.create();
    expect(upload).toHaveBeenCalledWith(901);
    expect(server.to(USER_DATA)[0]!.body).toEqual({ transactionId: 901, userData: { mood: 3, picture: 'pic-7' } });
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.detail', { id: 901 });
    expect(createTransactionDetailCtrl(undefined, 901).screen.notice).toBe('');
  });

  // The transaction exists by now, so staying on the form would invite a second one. The notice is
  // kept for id 901 and used up by the first detail controller that reads it, so the second finds
  // none.
  it('a failed follow-up still opens the detail, which shows the message once', async () => {
    server.routes[USER_DATA] = { status: 500 };
    const ctrl = createAddTransactionCtrl();
    Object.assign(ctrl.screen.addModel, filled({ mood: 1 }));
    await ctrl.create();
    expect(server.to(USER_DATA)[0]!.body).toEqual({ transactionId: 901, userData: { mood: 1 } });
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.detail', { id: 901 });
    expect(createTransactionDetailCtrl(undefined, 901).screen.notice).toBe('Generic.Error.Translation');
    expect(createTransactionDetailCtrl(undefined, 901).screen.notice).toBe('');
  });

  it('back leaves a mode for the form, and the form for the timeline', () => {
    const ctrl = createAddTransactionCtrl();
    ctrl.showMode('enhance', 'mood');
    expect(ctrl.screen.mode).toEqual({ selection: 'enhance', enhanceSelection: 'mood' });
    ctrl.changeLocation();
    expect(ctrl.screen.mode.selection).toBe('main');
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
    ctrl.changeLocation();
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.list');
  });

  it('the tag page collects into the model, the enrichment widgets store into it, and the creation carries both', async () => {
    const ctrl = createAddTransactionCtrl();
    Object.assign(ctrl.screen.addModel, filled());
    ctrl.showMode('tag');
    // Set after showMode('tag'), which replaces this list with a copy of the model's tags. The
    // model sees the change only through tagsCollected.
    ctrl.screen.transaction.Tags = ['viajes'];
    ctrl.tagsCollected();
    expect(ctrl.screen.mode.selection).toBe('main');
    const model = ctrl.screen.addModel;
    const target = enrichmentTarget(model);
    const saver = collectingSaver(model);
    await saver.saveComment(target, 'Regalo de cumpleaños');
    await saver.saveUserData(target, { mood: 2 });
    // A target is a snapshot of the model, so a fresh one is built to see what the saver stored;
    // the earlier one still holds the old values.
    expect(enrichmentTarget(model)).toMatchObject({ Comment: 'Regalo de cumpleaños', Mood: 2 });
    await ctrl.create();
    expect(server.to(CREATE)[0]!.body).toMatchObject({ tags: ['viajes'], comment: 'Regalo de cumpleaños' });
    expect(server.to(USER_DATA)[0]!.body).toEqual({ transactionId: 901, userData: { mood: 2 } });
    // Taking a mood back stores "", the model's value for none, which followUps treats as nothing
    // to send.
    await saver.saveUserData(target, { mood: null });
    expect(model.mood).toBe('');
  });
});
