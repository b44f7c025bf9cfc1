import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSocialPort } from '../../../platform/social';
import { createSocialStandIn, type SocialStandIn } from '../../../platform/browser/social';
import { fbService, registerResumeExcuse } from './fbService';

let social: SocialStandIn;
let excuse: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  social = createSocialStandIn({
    login: { accessToken: 'tok', userID: '99' },
    profile: { email: 'ana@example.es', first_name: 'Ana', last_name: 'Ruiz', birthday: '05/04/1990', gender: 'female' },
    status: { status: 'connected', authResponse: { accessToken: 'tok' } },
    upload: '{"id":"555"}',
    dialog: { post_id: '1' },
  });
  setSocialPort(social);
  excuse = vi.fn<() => void>();
  registerResumeExcuse(excuse);
});

afterEach(() => {
  setSocialPort(null);
  document.body.innerHTML = '';
});

describe('authenticate', () => {
  it('excuses the next resume, signs in with the three permissions and merges the profile', async () => {
    await expect(fbService.authenticate()).resolves.toEqual({
      accessToken: 'tok',
      userID: '99',
      email: 'ana@example.es',
      first_name: 'Ana',
      last_name: 'Ruiz',
      birthday: '05/04/1990',
      gender: 'female',
    });
    expect(excuse).toHaveBeenCalledTimes(1);
    expect(social.calls).toEqual([
      { op: 'login', args: [['public_profile', 'email', 'user_birthday']] },
      { op: 'profile', args: [['email', 'first_name', 'last_name', 'birthday', 'gender'], ['user_birthday']] },
    ]);
  });

  it.each([
    ['the sign-in is cancelled', { login: { fail: 'cancel' } }, 'cancel'],
    ['the profile query fails', { profile: { fail: { code: 190 } } }, { code: 190 }],
  ])('fails with the SDK answer when %s', async (_label, answers, reason) => {
    Object.assign(social.answers, answers);
    await expect(fbService.authenticate()).rejects.toEqual(reason);
  });
});

describe('without an SDK', () => {
  beforeEach(() => setSocialPort(undefined));
  it.each([
    ['authenticate', () => fbService.authenticate(), 'No FB provider'],
    ['logout', () => fbService.logout(), 'Logoff Failed'],
    ['shareMood', () => fbService.shareMood({}), 'No FB provider'],
  ])('%s fails with its text', async (_label, call, text) => {
    await expect(call()).rejects.toBe(text);
  });
});

describe('shares', () => {
  it('a mood share without name and description uses the brand for both', async () => {
    await fbService.shareMood({ link: 'https://example.es/mood', caption: 'Coinsprig' });
    expect(social.calls).toEqual([
      {
        op: 'dialog',
        args: [{ method: 'feed', name: 'Coinsprig', message: 'https://example.es/mood', caption: 'Coinsprig', description: 'Coinsprig', picture: undefined }],
      },
    ]);
    expect(excuse).toHaveBeenCalled();
  });

  it.each([
    ['succeeds', '{"id":"555"}', true],
    ['fails', { fail: 'offline' }, false],
  ])('a picture upload that %s cuts the time mark, shows "uploading..." meanwhile and restores the button', async (_l, upload, ok) => {
    social.answers.upload = upload;
    const button = document.createElement('a');
    button.id = 'fb-share';
    button.innerHTML = '<i class="icon"></i>Compartir';
    document.body.appendChild(button);
    let during = '';
    const realUpload = social.uploadPhoto;
    social.uploadPhoto = (...args) => {
      during = button.textContent ?? '';
      return realUpload(...args);
    };
    const share = fbService.sharePicture({ file: 'file:///pics/a.jpg?ts=12345', name: '' });
    if (ok) await expect(share).resolves.toBeDefined();
    else await expect(share).rejects.toBe('offline');
    expect(during).toBe('uploading...');
    expect(button.innerHTML).toBe('<i class="icon"></i>Compartir');
    expect(social.calls.find((c) => c.op === 'upload')!.args).toEqual(['file:///pics/a.jpg', { access_token: 'tok', message: 'Coinsprig' }]);
    if (ok) {
      expect(social.calls.at(-1)!.args[0]).toMatchObject({ link: 'https://www.facebook.com/photo.php?fbid=555', name: 'Coinsprig' });
    }
  });

  it('a picture share fails when no access token can be had', async () => {
    social.answers.status = { status: 'unknown' };
    await expect(fbService.sharePicture({ file: 'file:///a.jpg' })).rejects.toThrow();
    expect(social.calls.some((c) => c.op === 'upload')).toBe(false);
  });
});

describe('getAccessToken', () => {
  it.each([
    [{ status: 'connected', authResponse: { accessToken: 'tok' } }, { accessToken: 'tok' }],
    [{ status: 'unknown' }, false],
  ] as const)('answers %j as %j', async (status, expected) => {
    social.answers.status = status;
    await expect(fbService.getAccessToken()).resolves.toEqual(expected);
  });
});
