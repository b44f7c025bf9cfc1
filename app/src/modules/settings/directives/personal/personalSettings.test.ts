/*
 * Mounts the personal form against a fake server and checks when it reports itself valid and what
 * it writes to the shared settings models. Two smaller groups check the membership-number rule and
 * the birth-year list and payload directly. The user, the models and the social session are
 * module-level state, so they are put back before each test; a test that needs a social session
 * sets it before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fakeServer, type FakeServer } from '../../../authentication/services/fakeServer';
import { facebookSession } from '../../../authentication/services/userService';
import { events } from '../../../main/events';
import { freshUser, replaceUser, user } from '../../../main/services/currentUser';
import { settingsService } from '../../services/settingsService';
import { uvoFieldState } from '../uvoValidation/uvoValidation';
import TrvPersonalSettings from './TrvPersonalSettings.vue';

let server: FakeServer;
beforeEach(() => {
  replaceUser(freshUser());
  settingsService.clear();
  // A session left from another test would pre-fill the form and break the checks that start from
  // empty fields.
  facebookSession.value = null;
  server = fakeServer({});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * `isNew` is passed as the text "true", not a boolean. The flush lets pending promises settle
 * before a test looks at the form.
 */
async function form() {
  const wrapper = mount(TrvPersonalSettings, { props: { isNew: 'true', mail: 'ana@example.com' } });
  await flushPromises();
  return wrapper;
}

async function fillValid(wrapper: Awaited<ReturnType<typeof form>>) {
  await wrapper.find('.personal-name').setValue('Ana');
  await wrapper.findAll('.personal-gender input')[1].setValue(true);
  await wrapper.find('select').setValue('1');
  await wrapper.find('.personal-postal').setValue('28013');
}

/**
 * The validity last reported, or undefined while the form has emitted none; hence the `?? false`
 * where a freshly opened form is checked.
 */
const lastValid = (wrapper: Awaited<ReturnType<typeof form>>) => wrapper.emitted('update:valid')?.at(-1)?.[0];

describe('the personal form of a new person', () => {
  it('asks the server nothing when it opens, shows the given e-mail and is invalid until every required field is set', async () => {
    const wrapper = await form();
    expect(server.requests).toHaveLength(0);
    expect(wrapper.find('.personal-email').text()).toBe('ana@example.com');
    expect(lastValid(wrapper) ?? false).toBe(false);
    await fillValid(wrapper);
    expect(lastValid(wrapper)).toBe(true);
    expect(settingsService.profile.gender).toBe(1);
    // The year list starts 18 years back, so option 1, the second, is 19 years back.
    expect(settingsService.profile.birthYear).toBe(String(new Date().getFullYear() - 19));
    // Four digits: one bad field is enough to turn a valid form invalid again.
    await wrapper.find('.personal-postal').setValue('2801');
    expect(lastValid(wrapper)).toBe(false);
  });

  it('a membership number typed and deleted makes it invalid; unticking the question makes it valid again', async () => {
    const wrapper = await form();
    await fillValid(wrapper);
    await wrapper.findAll('.trvCheckbox input').at(-1)!.setValue(true);
    const uvo = wrapper.find('input[name="uvonumber"]');
    await uvo.setValue('1234567-48');
    expect([lastValid(wrapper), settingsService.personal.uvo]).toEqual([true, '1234567-48']);
    // An empty text counts as wrong, not as "no number": `uvoFieldState('')` gives `valid: false`
    // with null. Only unticking the question lifts the demand for a number.
    await uvo.setValue('');
    expect([lastValid(wrapper), settingsService.personal.uvo]).toEqual([false, null]);
    await wrapper.findAll('.trvCheckbox input').at(-1)!.setValue(false);
    expect(lastValid(wrapper)).toBe(true);
  });

  it('is pre-filled from the social network, and the models are empty again after a sign-out', async () => {
    user.facebookUser = true;
    // The birthday is month first, 05/17 being 17 May; only its year reaches the model. "male"
    // becomes code 2.
    facebookSession.value = { accessToken: 't', email: 'ana@example.com', first_name: 'Ana', last_name: 'Gil', gender: 'male', birthday: '05/17/1990' };
    const wrapper = await form();
    expect((wrapper.find('.personal-name').element as HTMLInputElement).value).toBe('Ana');
    expect(settingsService.profile.gender).toBe(2);
    expect(settingsService.profile.birthYear).toBe('1990');
    // Nothing is awaited after the event, so the models have to be emptied synchronously by its
    // listeners.
    events.emit('logoff');
    expect([settingsService.personal.firstName, settingsService.profile.gender]).toEqual([null, null]);
  });
});

describe('uvoValidation', () => {
  it.each([
    ['', false, null],
    ['123456748', true, '123456748'],
    ['1234567-48', true, '1234567-48'],
    ['12-34567-48', false, null],
  ])('%s: valid %s, the model gets %s', (text, valid, value) => {
    // A valid text is kept exactly as typed, with or without the hyphen; a hyphen in the wrong
    // place leaves the model null.
    expect(uvoFieldState(text)).toEqual({ valid, value });
  });
});

describe('the settings models', () => {
  it('lists the birth years from 18 to 99 years back, newest first, as texts', () => {
    // Month 5 is June. 2030 − 18 = 2012 and 2030 − 99 = 1931, both ends included, which makes 82
    // years.
    const years = settingsService.profile.getBirthYearOptions(new Date(2030, 5, 1));
    expect(years).toHaveLength(82);
    expect([years[0].text, years.at(-1)!.text]).toEqual(['2012', '1931']);
  });

  it('sends the birth year as mid-year noon UTC of that year, and null without one', () => {
    settingsService.profile.birthYear = '1990';
    expect(settingsService.profile.payload().birthYear).toBe('1990-07-01T12:00:00.000Z');
    settingsService.profile.birthYear = null;
    expect(settingsService.profile.payload().birthYear).toBeNull();
  });
});
