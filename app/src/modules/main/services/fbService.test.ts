import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSocialPort } from '../../../platform/social';
import { createSocialStandIn, type SocialStandIn } from '../../../platform/browser/social';
import { fbService, registerResumeExcuse } from './fbService';

let social: SocialStandIn;
let excuse: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Built anew for each test, so changed answers and recorded calls do not leak into the next one.
  social = createSocialStandIn({
    login: { accessToken: 'tok', userID: '99' },
    profile: { email: 'ana@example.es', first_name: 'Ana', last_name: 'Ruiz', birthday: '05/04/1990', gender: 'female' },
    status: { status: 'connected', authResponse: { accessToken: 'tok' } },
    upload: '{"id":"555"}',
    dialog: { post_id: '1' },
  });
  setSocialPort(social);
  excuse = vi.fn<() => void>();
  // In the app, startDeviceService registers deviceService.disableInactiveOnce here; the mock only
  // counts.
  registerResumeExcuse(excuse);
});

afterEach(() => {
  setSocialPort(null);
  document.body.innerHTML = '';
});

describe('authenticate', () => {
  it('excuses the next resume, signs in with the three permissions and merges the profile', async () => {
    // One flat record: the token and user id come from the sign-in, the other five fields from the
    // profile query.
    await expect(fbService.authenticate()).resolves.toEqual({
      accessToken: 'tok',
      userID: '99',
      email: 'ana@example.es',
      first_name: 'Ana',
      last_name: 'Ruiz',
      birthday: '05/04/1990',
      gender: 'female',
    });
    // One excuse covers the whole sign-in; the profile query asks for none of its own.
    expect(excuse).toHaveBeenCalledTimes(1);
    // The exact list also fixes the order, sign-in before profile, and rules out further SDK
    // calls.
    expect(social.calls).toEqual([
      { op: 'login', args: [['public_profile', 'email', 'user_birthday']] },
      { op: 'profile', args: [['email', 'first_name', 'last_name', 'birthday', 'gender'], ['user_birthday']] },
    ]);
  });

  // An answer of the form { fail: x } makes that operation reject with x. The reason must arrive
  // unchanged, be it a string or a record.
  it.each([
    ['the sign-in is cancelled', { login: { fail: 'cancel' } }, 'cancel'],
    ['the profile query fails', { profile: { fail: { code: 190 } } }, { code: 190 }],
  ])('fails with the SDK answer when %s', async (_label, answers, reason) => {
    // Replaces just the named answer; in the second row the sign-in still succeeds, so the failure
    // comes from the profile step.
    Object.assign(social.answers, answers);
    await expect(fbService.authenticate()).rejects.toEqual(reason);
  });
});

describe('without an SDK', () => {
  beforeEach(() => setSocialPort(undefined));
  it.each([
    ['authenticate', () => fbService.authenticate(), 'No FB provider'],
    ['logout', () => fbService.logout(), 'Logoff Failed'],
  ])('%s fails with its text', async (_label, call, text) => {
    // The rejection is the bare string, not an Error, hence toBe rather than toThrow.
    await expect(call()).rejects.toBe(text);
  });

  it('a share needs no sign-in SDK: the browser copies the text and link', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // With share undefined the browser offers no share sheet, which leaves the clipboard as the
    // way out.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await expect(fbService.shareMood({ name: '¡Cómo mola!', description: '¡Cómo mola!', link: 'https://example.es' })).resolves.toBe('copied');
    // Name and description are equal here and the text appears once, followed by the link on its
    // own line.
    expect(writeText).toHaveBeenCalledWith('¡Cómo mola!\nhttps://example.es');
    vi.unstubAllGlobals();
  });
});

describe('shares', () => {
  beforeEach(() => (social.answers.share = 'shared'));

  it('a mood share without name and description uses the brand for both, the link as the address', async () => {
    await expect(fbService.shareMood({ link: 'https://example.es/mood', caption: 'Coinsprig' })).resolves.toBe('shared');
    expect(social.calls).toEqual([{ op: 'share', args: [{ title: 'Coinsprig', text: 'Coinsprig', url: 'https://example.es/mood' }] }]);
    expect(excuse).toHaveBeenCalled();
  });

  // The first row loses "?ts=12345"; the blob address has no such part and must pass through
  // unchanged, or it would no longer point to the picture.
  it.each([
    ['a time mark is cut', 'file:///pics/a.jpg?ts=12345', 'file:///pics/a.jpg'],
    ['an address without one stays whole', 'blob:http://localhost/5f1c', 'blob:http://localhost/5f1c'],
  ])('a picture goes to the share sheet as a file, with no sign-in asked: %s', async (_label, file, shared) => {
    await fbService.sharePicture({ file, name: '' });
    // A single share entry and no login entry shows that no sign-in was asked for.
    expect(social.calls).toEqual([
      { op: 'share', args: [{ title: 'Coinsprig', text: 'Coinsprig - Imagen compartida desde Coinsprig App', file: shared }] },
    ]);
    expect(excuse).toHaveBeenCalled();
  });

  // The caller can tell a closed sheet from other failures by this string, the same for moods and
  // pictures.
  it('a closed share sheet reaches the caller as "cancel"', async () => {
    social.answers.share = { fail: 'cancel' };
    await expect(fbService.shareMood({ name: 'x' })).rejects.toBe('cancel');
    await expect(fbService.sharePicture({ file: 'file:///a.jpg' })).rejects.toBe('cancel');
  });
});

describe('getAccessToken', () => {
  // When not connected the promise resolves with false instead of rejecting, so callers must test
  // the value.
  it.each([
    [{ status: 'connected', authResponse: { accessToken: 'tok' } }, { accessToken: 'tok' }],
    [{ status: 'unknown' }, false],
  ] as const)('answers %j as %j', async (status, expected) => {
    social.answers.status = status;
    await expect(fbService.getAccessToken()).resolves.toEqual(expected);
  });
});
