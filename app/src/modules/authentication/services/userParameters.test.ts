/*
 * Checks when userService answers from a held dictionary or profile and when it goes back to the
 * server. The route table is rebuilt before each test, so the requests recorded for a path start
 * at none; their count is what tells a shared answer from a new one. Tests change an answer by
 * replacing an entry in the routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceUser, freshUser, user } from '../../main/services/currentUser';
import { fakeServer, flush, type FakeServer } from './fakeServer';
import { parameterDictionary, userService } from './userService';

let server: FakeServer;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  replaceUser(freshUser());
  // userService is shared by all the tests, so a dictionary held from one test would leave the
  // next with no request to count.
  userService.cleanupAfterLogOff();
  server = fakeServer({
    '/api/User/GetUserParameters': {
      body: [
        { Key: 'Uvo', Value: '1234567-48' },
        { Key: 'OffersZip', Value: '28013' },
        { Key: 'offersCity', Value: '' },
        { Key: '', Value: 'x' },
      ],
    },
    '/api/User/SetUserParameter': { body: true },
    '/api/User/SetMultipleUserParameters': { body: true },
    '/api/User/UpdatePerson': { body: true },
    '/api/User/GetUserProfile': { body: { PersonId: 7 } },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the parameter dictionary', () => {
  it('keys entries by their name with a lower-case first letter and leaves out empty ones', async () => {
    // Of the four entries two remain: offersCity falls out for its empty value, the last one for
    // its empty key.
    expect(await userService.getUserParameters()).toEqual({ uvo: '1234567-48', offersZip: '28013' });
    // A null entry and one without a Key are skipped, not thrown on.
    expect(parameterDictionary([{ Key: 'insightsSeen', Value: 'True' }, null, { Value: 'x' }])).toEqual({ insightsSeen: 'True' });
  });

  it('is asked once while held, again after one parameter is written, not after several', async () => {
    await Promise.all([userService.getUserParameters(), userService.getUserParameters()]);
    expect(server.to('/api/User/GetUserParameters')).toHaveLength(1);
    await userService.setUserParameters({ offersZip: '11001' });
    await userService.getUserParameters();
    expect(server.to('/api/User/GetUserParameters')).toHaveLength(1);
    expect(server.to('/api/User/SetMultipleUserParameters')[0]!.body).toEqual({ userParams: { offersZip: '11001' } });
    await userService.setUserParameter('uvo', '123456748');
    await userService.getUserParameters();
    expect(server.to('/api/User/GetUserParameters')).toHaveLength(2);
  });

  it('keeps the dictionary when a write fails', async () => {
    await userService.getUserParameters();
    // The stub looks its route up at each request, so this applies from the next call on.
    server.routes['/api/User/SetUserParameter'] = { status: 500 };
    await expect(userService.setUserParameter('uvo', 'x')).rejects.toBeTruthy();
    await userService.getUserParameters();
    expect(server.to('/api/User/GetUserParameters')).toHaveLength(1);
  });
});

describe('profile and names', () => {
  it('shares one profile request, and asks again when told to', async () => {
    await Promise.all([userService.getCompleteUserProfile(), userService.getCompleteUserProfile()]);
    expect(server.to('/api/User/GetUserProfile')).toHaveLength(1);
    await userService.getCompleteUserProfile(true);
    expect(server.to('/api/User/GetUserProfile')).toHaveLength(2);
  });

  it('gives a record without a profile one with the names, and leaves an existing one', async () => {
    await userService.updatePerson('Ana', 'Gil');
    expect(user.profile).toMatchObject({ FirstName: 'Ana', LastName: 'Gil' });
    user.profile = { PersonId: 7, FirstName: 'Eva', LastName: 'Sanz', Email: 'e@x.es' } as never;
    await userService.updatePerson('Ana', 'Gil');
    // Gives a late answer the chance to overwrite Eva before the check.
    await flush();
    expect(user.profile).toMatchObject({ FirstName: 'Eva' });
  });
});
