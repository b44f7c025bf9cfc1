/*
 * Exercises the enrichment rules as pure functions, then the share run and the mood, picture and
 * comment controllers against a fake server. A test builds a record, hands it to a controller,
 * drives that controller and then checks three places: the request sent, the controller's state
 * and the record itself. The fake server is rebuilt before each test, and its `routes` can be
 * swapped in mid-test, which is how a failure followed by a successful retry is played on one
 * controller. Spies stand in for the camera, sharing and navigation.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { cameraService } from '../main/services/cameraService';
import { fbService } from '../main/services/fbService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { installTranslations, resetTranslations } from '../main/services/translate';
import preload from '../../../translations/es-ES-preload.json';
import { fakeServer, type FakeServer } from '../authentication/services/fakeServer';
import { createCameraCtrl } from './directives/camera/cameraCtrl';
import { createEnhanceCtrl } from './directives/enhance/enhanceCtrl';
import { createMoodCtrl } from './directives/mood/moodCtrl';
import { runShare } from './directives/share/share';
import { commentLength, commentShare, commentTooLong, markedPictureAddress, moodShare, readMood, toggledMood, type EnrichmentTarget } from './enrichment';
import { transactionService } from './services/transactionService';

const USER_DATA = '/api/Transactions/UpdateTransactionUserData';
const UPDATE = '/api/Transactions/UpdateTransaction';
let server: FakeServer;

/**
 * The given values are spread last, so they win over the defaults. `Id: 9` is the number that the
 * request and navigation checks below expect.
 */
const record = (values: Partial<EnrichmentTarget> = {}): EnrichmentTarget => reactive({ Id: 9, Comment: '', Mood: '', Picture: '', UserData: null, ...values });
/**
 * The user data travels as a JSON string inside the body, so it is parsed here before comparing.
 * One entry comes back per request in sending order, refused requests included.
 */
const sentUserData = () => server.to(USER_DATA).map((r) => JSON.parse((r.body as { userData: string }).userData));

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  installTranslations(preload);
  // Besides keeping the output quiet, this spy is what the share run's rows inspect to tell a
  // logged failure from a silent one.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  server = fakeServer({ [USER_DATA]: { body: true }, [UPDATE]: { body: [] } });
});
afterEach(() => {
  resetTranslations();
  vi.unstubAllGlobals();
  // Removes the spies, so call counts start from zero in the next test or table row.
  vi.restoreAllMocks();
  events.reset();
});

describe('the pure rules', () => {
  // The limit is inclusive: 256 passes and 257 does not. The 200 emoji are 400 UTF-16 units, so a
  // check on `.length` would wrongly refuse them; spreading the string counts 200 code points.
  it.each([
    ['', 0, false],
    ['ñ'.repeat(256), 256, false],
    ['ñ'.repeat(257), 257, true],
    // emoji take two UTF-16 units but are one character, as the server counts
    ['😀'.repeat(200), 200, false],
    ['😀'.repeat(257), 257, true],
  ])('comment case %#: its length and whether it is too long', (comment, length, tooLong) => {
    expect(commentLength(comment)).toBe(length);
    expect(commentTooLong(comment)).toBe(tooLong);
  });

  it('a null comment has no length and is not too long', () => {
    expect(commentLength(null)).toBe(0);
    expect(commentTooLong(undefined)).toBe(false);
  });

  // From no mood, 2 gives 2; 2 on top of 2 gives none; 3 on top of 1 simply replaces it.
  it.each([
    [null, 2, 2],
    [2, 2, null],
    [1, 3, 3],
  ] as const)('mood %s chosen %s gives %s', (current, chosen, next) => {
    expect(toggledMood(current, chosen)).toBe(next);
  });

  // Both `''` and `null` turn into 0 under `Number`, which is outside 1 to 3 and so reads as no
  // mood. The string `'2'` is accepted as 2.
  it.each([
    [3, 3], ['2', 2], ['', null], [null, null], [4, null], [0, null],
  ])('a stored mood %j reads as %j', (value, mood) => {
    expect(readMood(value)).toBe(mood);
  });

  it.each([
    ['file:///data/cache/photo.jpg', 'file:///data/cache/photo.jpg?ts=1700'],
    ['http://localhost/_capacitor_file_/cache/a.jpg', 'http://localhost/_capacitor_file_/cache/a.jpg?ts=1700'],
    ['capacitor://localhost/_capacitor_file_/a.jpg', 'capacitor://localhost/_capacitor_file_/a.jpg?ts=1700'],
    ['blob:http://localhost:8080/5b1c', 'blob:http://localhost:8080/5b1c'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
  ])('the picture %s is shown as %s', (address, shown) => {
    expect(markedPictureAddress(address, 1700)).toBe(shown);
  });

  it('share records: a mood by its text, a comment named by the share text, both with the caption and the site', () => {
    // Mood 3 picks `happy.png`, which is joined to the configured link with exactly one slash,
    // whether or not that link ends in one.
    expect(moodShare(3, '¡Cómo mola!')).toEqual({
      name: '¡Cómo mola!',
      description: '¡Cómo mola!',
      caption: 'Coinsprig',
      link: 'http://localhost:8080',
      picture: 'http://localhost:8080/happy.png',
    });
    expect(commentShare('Cena con Lucía', 'Hice un comentario sobre una transacción')).toMatchObject({
      name: 'Hice un comentario sobre una transacción',
      description: 'Cena con Lucía',
      caption: 'Coinsprig',
      link: 'http://localhost:8080',
    });
  });
});

describe('a share run', () => {
  // The outcomes are wrapped in functions so that a rejected promise comes into being inside its
  // own test. Created in the table, it would be rejected before anything handles it.
  it.each([
    ['shared', () => Promise.resolve('shared' as const), 'shared', false],
    ['copied', () => Promise.resolve('copied' as const), 'copied', false],
    ['closed by the person', () => Promise.reject('cancel'), undefined, false],
    ['failed', () => Promise.reject(new Error('denied')), undefined, true],
  ])('%s answers its outcome; only a failure is logged', async (_label, share, outcome, logged) => {
    // Even the two rejections must resolve, to `undefined`; a caller can await a share run without
    // catching. The reason `'cancel'` is told apart from a real error by the log alone.
    await expect(runShare(share)).resolves.toBe(outcome);
    expect(vi.mocked(console.warn).mock.calls.length > 0).toBe(logged);
  });
});

describe('the mood widget', () => {
  // Columns are the record's starting values, the moods tapped, the user data expected on the
  // wire, and whether sharing is offered. In the last row 2 is tapped while 2 is chosen, so `null`
  // is sent.
  it.each<[string, Partial<EnrichmentTarget>, number[], Record<string, unknown>, boolean]>([
    ['a record without user data saves the mood alone', { UserData: null }, [2], { mood: 2 }, true],
    ['a picture stays in the user data sent', { UserData: { picture: 'p1', mood: 1 }, Mood: 1, Picture: 'p1' }, [3], { picture: 'p1', mood: 3 }, true],
    ['tapping the chosen mood clears it and offers no share', { UserData: { mood: 2 }, Mood: 2 }, [2], { mood: null }, false],
  ])('%s', async (_label, values, taps, sent, share) => {
    const target = record(values);
    const ctrl = createMoodCtrl(target);
    for (const n of taps) ctrl.mood(n as 1 | 2 | 3);
    expect(ctrl.state.moodChanged).toBe(true);
    await ctrl.saveMood();
    // A partial match, because the body also carries the user data as a string, which the next
    // check compares in parsed form.
    expect(server.to(USER_DATA)[0]!.body).toMatchObject({ transactionId: 9 });
    expect(sentUserData()).toEqual([sent]);
    expect(ctrl.state.showShare).toBe(share);
    // A cleared mood is `null` in the user data but `''` on the record, hence the fallback.
    expect(target.Mood).toBe((sent.mood as number | null) ?? '');
  });

  // The same controller saves twice with no second tap, so the chosen mood has to survive the
  // failure. The record's `Mood` may change only after success, and the later success must also
  // wipe the error text.
  it('a saved mood empties the transaction caches; a failed one keeps them and shows the error', async () => {
    const clear = vi.spyOn(transactionService, 'clearTransactionsCache');
    const target = record({ Mood: '' });
    const ctrl = createMoodCtrl(target);
    ctrl.mood(1);
    server.routes[USER_DATA] = { status: 500 };
    await ctrl.saveMood();
    expect(clear).not.toHaveBeenCalled();
    expect(ctrl.state).toMatchObject({ showShare: false, error: 'Generic.Error.Translation' });
    expect(target.Mood).toBe('');
    server.routes[USER_DATA] = { body: true };
    await ctrl.saveMood();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(ctrl.state).toMatchObject({ showShare: true, error: '' });
  });

  it('shares the mood by its translated text', async () => {
    // The stub keeps a real share from starting and captures the request as its first argument.
    // Mood 1 should arrive as the translated text with `angry.png`.
    const share = vi.spyOn(fbService, 'shareMood').mockResolvedValue('copied');
    await createMoodCtrl(record()).shareMood(1);
    expect(share.mock.calls[0]![0]).toMatchObject({ name: 'Esto no mola... no ha sido bueno para mi bolsillo.', picture: 'http://localhost:8080/angry.png' });
  });
});

describe('the picture widget', () => {
  it('a record without a picture fetches nothing', async () => {
    const fetchImage = vi.spyOn(cameraService, 'getImageFromDb');
    const ctrl = createCameraCtrl(record());
    await ctrl.start();
    expect(fetchImage).not.toHaveBeenCalled();
    expect(ctrl.state.hasPicture).toBe(false);
  });

  // `hasPicture` stays true when the fetch fails, since the record still has a picture;
  // `loadFailed` alone marks the difference. `busy` must be back to false on both paths.
  it.each([
    ['shows the stored picture by its type', () => Promise.resolve({ Data: 'AAA=', ContentType: 'image/jpeg' }), { source: 'data:image/jpeg;base64,AAA=', loadFailed: false }],
    ['marks a picture it cannot fetch, the picture area kept', () => Promise.reject(new Error('400')), { source: undefined, loadFailed: true }],
  ])('%s', async (_label, answer, expected) => {
    vi.spyOn(cameraService, 'getImageFromDb').mockImplementation(answer);
    const ctrl = createCameraCtrl(record({ Picture: 'p1' }));
    await ctrl.start();
    expect(ctrl.state).toMatchObject({ hasPicture: true, busy: false, ...expected });
  });

  // Removal is refused first and then retried. After the refusal the record and the state still
  // hold `p1`, so the picture must not be dropped before the server agrees.
  it('removing the picture keeps the mood in the user data sent; a failure changes nothing', async () => {
    const target = record({ UserData: { mood: 3, picture: 'p1' }, Mood: 3, Picture: 'p1' });
    const ctrl = createCameraCtrl(target);
    server.routes[USER_DATA] = { status: 400, body: { Message: 'x' } };
    await ctrl.removePicture();
    expect(target.Picture).toBe('p1');
    expect(ctrl.state.hasPicture).toBe(true);
    server.routes[USER_DATA] = { body: true };
    await ctrl.removePicture();
    // The refused attempt was recorded as well, so the last entry is the one that went through.
    // The `picture` key is gone entirely, not set to null.
    expect(sentUserData().at(-1)).toEqual({ mood: 3 });
    expect(target).toMatchObject({ Picture: '', UserData: { mood: 3 } });
    expect(ctrl.state.hasPicture).toBe(false);
  });

  it('a picture taken opens the picture screen; a cancelled camera leaves the widget', async () => {
    // The one-time answers are used up in order: the first call rejects like a cancelled camera,
    // the second succeeds. The first rejection must not escape from the controller's
    // `takePicture`.
    const take = vi.spyOn(cameraService, 'takePicture').mockRejectedValueOnce(new Error('cancelled')).mockResolvedValueOnce();
    const ctrl = createCameraCtrl(record());
    await ctrl.takePicture();
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
    await ctrl.takePicture();
    expect(take).toHaveBeenCalledTimes(2);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.picture', { id: 9 });
  });
});

describe('the comment tab', () => {
  it('a null comment starts as empty text and saves as cleared', async () => {
    // The declared type does not admit null, so the cast forces in a value that a record may still
    // hold at run time.
    const ctrl = createEnhanceCtrl(record({ Comment: null as unknown as string }));
    expect(ctrl.enhanceModel.comment).toBe('');
    expect(ctrl.tooLong.value).toBe(false);
    await expect(ctrl.saveComment()).resolves.toBe('cleared');
  });

  // A euro sign is one character but three bytes in UTF-8, so 256 of them also show that bytes are
  // not what is counted. The refused attempt resolves to `undefined` without a request.
  it('over 256 characters sends nothing; at 256 it saves the comment alone and shows the share block', async () => {
    const target = record();
    const ctrl = createEnhanceCtrl(target);
    ctrl.enhanceModel.comment = '€'.repeat(257);
    await expect(ctrl.saveComment()).resolves.toBeUndefined();
    expect(server.to(UPDATE)).toHaveLength(0);
    ctrl.enhanceModel.comment = '€'.repeat(256);
    await expect(ctrl.saveComment()).resolves.toBe('saved');
    // The whole body is compared: fields left alone go as null and the flags as false, so that a
    // comment save carries no other edit.
    expect(server.to(UPDATE)[0]!.body).toEqual({
      transactionId: 9, date: null, text: null, amount: null, categoryId: null, tags: null, comment: '€'.repeat(256),
      dateOnly: false, categoryOnly: false, recategorize: false, recategorizeUnreadOnly: false,
    });
    expect(target.Comment).toBe('€'.repeat(256));
    expect(ctrl.enhanceModel).toMatchObject({ showShare: true, showComment: true, commentAdded: true });
    expect(ctrl.checks().comment).toBe(true);
    // Leaving the tab and coming back hides the share block, which belongs to the save just made.
    ctrl.selectTab('mood');
    ctrl.selectTab('comment');
    expect(ctrl.enhanceModel.showShare).toBe(false);
  });

  // Two copies of the comment part ways here: the model keeps what was typed for another try,
  // while the record keeps the last stored text.
  it('a failed save keeps the comment as written with the generic error', async () => {
    server.routes[UPDATE] = { status: 400, body: { Message: 'comment' } };
    const target = record({ Comment: 'antes' });
    const ctrl = createEnhanceCtrl(target);
    ctrl.enhanceModel.comment = 'después';
    await expect(ctrl.saveComment()).resolves.toBeUndefined();
    expect(ctrl.enhanceModel).toMatchObject({ comment: 'después', error: 'Generic.Error.Translation', showShare: false });
    expect(target.Comment).toBe('antes');
  });

  it('a comment share is named by the share text, not a key', async () => {
    // Comment shares go through `shareMood` too, so this is the function to watch.
    const share = vi.spyOn(fbService, 'shareMood').mockResolvedValue('shared');
    await createEnhanceCtrl(record()).shareComment('Cena con Lucía');
    expect(share.mock.calls[0]![0]).toMatchObject({ name: 'Hice un comentario sobre una transacción', description: 'Cena con Lucía' });
  });

  it('a saver of its own stores the comment without the server', async () => {
    // A saver passed as the third argument replaces the server calls. It receives the record and
    // the text, and the check on `requests` covers all paths, not just the update one.
    const saver = { saveComment: vi.fn(async () => undefined), saveUserData: vi.fn(async () => undefined) };
    const target = record();
    const ctrl = createEnhanceCtrl(target, 'comment', saver);
    ctrl.enhanceModel.comment = 'pan';
    await ctrl.saveComment();
    expect(saver.saveComment).toHaveBeenCalledWith(target, 'pan');
    expect(server.requests).toHaveLength(0);
  });
});
