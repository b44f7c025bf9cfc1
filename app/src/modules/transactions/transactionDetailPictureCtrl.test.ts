/*
 * Checks the screen that saves a photo to a transaction: the upload yields an Id, the Id is
 * written into the transaction's user data, and only then is sharing offered. The camera and the
 * upload are spies, while the user data goes through a fake server so that its body can be read.
 * Loader, upload and request write to one shared log, which lets a test check their sequence and
 * not just that they happened.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { events } from '../main/events';
import { directAPI, errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { cameraService } from '../main/services/cameraService';
import { fbService } from '../main/services/fbService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { fakeServer, type FakeServer } from '../authentication/services/fakeServer';
import { createPictureCtrl } from './transactionDetailPictureCtrl';
import type { Transaction } from './services/transactionService';

const USER_DATA = '/api/Transactions/UpdateTransactionUserData';
let server: FakeServer;
/**
 * Started afresh before each test; the spies, the upload helper and the user data route all append
 * to it.
 */
let order: string[];

const record = (values: Partial<Transaction> = {}): Transaction =>
  reactive({ Id: 9, Date: '/Date(1767225600000)/', Amount: -12.5, CategoryId: 14, Mood: '', Picture: '', UserData: null, ...values }) as Transaction;

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  order = [];
  // `void` discards the number that push returns, as the loader call is expected to return
  // nothing.
  vi.spyOn(masterPageAPI, 'startInPageLoading').mockImplementation(() => void order.push('loader on'));
  vi.spyOn(masterPageAPI, 'stopInPageLoading').mockImplementation(() => void order.push('loader off'));
  vi.spyOn(cameraService, 'getPicture').mockReturnValue('file:///cache/photo.jpg');
  server = fakeServer({
    // A function rather than a fixed answer, so that the moment the request arrives is logged.
    [USER_DATA]: () => {
      order.push('user data');
      return { body: true };
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  events.reset();
});

/**
 * Takes a function so that a rejecting promise is created only when the upload runs. The upload is
 * logged before the answer is asked for, hence also when it fails.
 */
function uploads(answer: () => Promise<{ Id: string }>) {
  return vi.spyOn(cameraService, 'saveCurrentPictureToDB').mockImplementation(async () => {
    order.push('upload');
    return answer();
  });
}

describe('the picture screen', () => {
  // The new picture replaces the old one while the rest of the user data is kept: mood 1 with 'p1'
  // becomes mood 1 with 'p7'.
  it.each<[string, Partial<Transaction>, Record<string, unknown>]>([
    ['a transaction with a mood keeps it beside the new picture', { UserData: { mood: 2 }, Mood: 2 }, { mood: 2, picture: 'p7' }],
    ['a transaction without user data gets the picture alone', {}, { picture: 'p7' }],
    ['a replaced picture gives way to the new one', { UserData: { mood: 1, picture: 'p1' }, Picture: 'p1' }, { mood: 1, picture: 'p7' }],
  ])('%s: upload, then user data, then the share', async (_label, values, sent) => {
    uploads(async () => ({ Id: 'p7' }));
    const transaction = record(values);
    const ctrl = createPictureCtrl(transaction, '9');
    await ctrl.save();
    expect(order).toEqual(['loader on', 'upload', 'user data', 'loader off']);
    // The user data travels as a JSON string inside the body; parsing it keeps the order of the
    // keys out of the comparison.
    expect(JSON.parse((server.to(USER_DATA)[0]!.body as { userData: string }).userData)).toEqual(sent);
    expect(transaction).toMatchObject({ Picture: 'p7', UserData: sent });
    expect(ctrl.pictureModel).toMatchObject({ showShare: true, error: '' });
  });

  // The arrangements are functions because this table is built before beforeEach has made the
  // server. The last value is the number of user data requests expected: none after a failed
  // upload, one when the server refuses.
  it.each([
    ['the upload fails', () => uploads(async () => Promise.reject(new Error('413'))), 0],
    ['the user data is refused', () => {
      uploads(async () => ({ Id: 'p7' }));
      server.routes[USER_DATA] = { status: 400, body: { Message: 'userData.picture: unknown picture' } };
    }, 1],
  ])('when %s, Save stays with the generic error and the transaction names no new picture', async (_label, arrange, userDataCalls) => {
    arrange();
    const transaction = record({ UserData: { mood: 3 }, Mood: 3 });
    const ctrl = createPictureCtrl(transaction, 9);
    await ctrl.save();
    expect(ctrl.pictureModel).toMatchObject({ showShare: false, error: 'Generic.Error.Translation', busy: false });
    // The record changes only once the user data is accepted, so even a finished upload leaves no
    // trace of 'p7' on it.
    expect(transaction).toMatchObject({ Picture: '', UserData: { mood: 3 } });
    expect(server.to(USER_DATA)).toHaveLength(userDataCalls);
    // The loader has to go off on the failing paths too, or the screen would stay covered.
    expect(order.at(-1)).toBe('loader off');
  });

  it('shows the picture with a time mark and shares it without one', async () => {
    const share = vi.spyOn(fbService, 'sharePicture').mockResolvedValue('shared');
    // The third argument stands in for the clock, which makes the time mark predictable: 1700
    // becomes `?ts=1700`.
    const ctrl = createPictureCtrl(record(), 9, () => 1700);
    ctrl.showPicture();
    expect(ctrl.pictureModel.picture).toBe('file:///cache/photo.jpg?ts=1700');
    await ctrl.share();
    expect(share).toHaveBeenCalledWith({ file: 'file:///cache/photo.jpg?ts=1700' });
  });

  it('without a picture from the camera it opens the detail and uploads nothing', () => {
    vi.mocked(cameraService.getPicture).mockReturnValue(undefined);
    const upload = vi.spyOn(directAPI, 'upload');
    // start answers false when there is nothing to show and has by then already sent the user to
    // the detail.
    expect(createPictureCtrl(record(), '9').start()).toBe(false);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.detail', { id: '9' });
    expect(upload).not.toHaveBeenCalled();
  });

  it('cancel drops the current picture and returns to the detail', () => {
    const clear = vi.spyOn(cameraService, 'clearCurrentPicture').mockImplementation(() => undefined);
    const ctrl = createPictureCtrl(record(), 9);
    ctrl.showPicture();
    ctrl.cancel();
    expect(clear).toHaveBeenCalled();
    // Both copies go: the service is told to clear its picture and the model's own is emptied.
    expect(ctrl.pictureModel.picture).toBeUndefined();
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.detail', { id: 9 });
  });
});
