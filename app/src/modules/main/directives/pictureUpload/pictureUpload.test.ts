/*
 * Runs the picture widget through its whole life: fetching a stored picture, taking or picking a
 * new one, uploading and removing it. `place` plays the page, feeding the four bound values in and
 * recording what the widget sends back, so a test can look at the page's record and the rendered
 * buttons side by side. The picture service is replaced by spies that succeed by default, and a
 * test overrides one call where it needs a failure or a late answer. `flush` is awaited after a
 * step that starts service calls, so their promises settle before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { flush } from '../../../authentication/services/fakeServer';
import { pictureService } from '../../services/pictureService';
import PictureUpload from './PictureUpload.vue';

interface Bound {
  pictureId?: string | null;
  pictureSrc?: string | null;
  base64?: boolean;
  contentType?: string | null;
}

/** The widget on a page that binds all four values, as the page's own record. */
function place(start: Bound = {}, attrs: Record<string, unknown> = {}) {
  // A copy, so that the widget's updates do not write into the start values of the test case.
  const page: Bound = { ...start };
  const models = Object.fromEntries(
    (['pictureId', 'pictureSrc', 'base64', 'contentType'] as const).flatMap((name) => [
      [name, page[name]],
      [`onUpdate:${name}`, (value: never) => {
        // Does what `v-model` does on a page: keep the value, then pass it back down as a prop.
        // `wrapper` is assigned only when `mount` returns, so this works for updates sent after
        // mounting, such as the result of a fetch, but would throw for one sent during setup.
        page[name] = value;
        void wrapper.setProps({ [name]: value });
      }],
    ]),
  );
  const wrapper = mount(PictureUpload, { props: { uploadUrl: '/LifeGoals/UploadFile', ...models, ...attrs } as never });
  return { wrapper, page };
}

const buttons = (wrapper: ReturnType<typeof place>['wrapper']) => wrapper.findAll('button').map((b) => b.text());
const image = (wrapper: ReturnType<typeof place>['wrapper']) => wrapper.find('img').attributes('src');
/**
 * Compared exactly with the rendered text, and in this order: camera first, then library.
 */
const NO_PICTURE = ['Takea picture', 'Upload apicture'];

let fetchPicture: ReturnType<typeof vi.spyOn>;
let upload: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The defaults all succeed. The addresses `blob:camera-1` and `blob:gallery-1` differ so that a
  // test can tell from the image which source was used, and `new1` marks an identifier that came
  // from an upload.
  fetchPicture = vi.spyOn(pictureService, 'fetchPicture').mockResolvedValue({ Data: 'iVBORw0KGgo=', ContentType: 'image/png' });
  vi.spyOn(pictureService, 'takePicture').mockResolvedValue('blob:camera-1');
  vi.spyOn(pictureService, 'pickFromGallery').mockResolvedValue('blob:gallery-1');
  upload = vi.spyOn(pictureService, 'uploadPicture').mockResolvedValue({ Id: 'new1' });
});
afterEach(() => vi.restoreAllMocks());

describe('pictureUpload', () => {
  it('shows a stored picture by its type, with only the remove button', async () => {
    const { wrapper, page } = place({ pictureId: 'pic1' });
    await flush();
    expect(fetchPicture).toHaveBeenCalledWith('pic1');
    expect(page).toMatchObject({ base64: true, pictureSrc: 'iVBORw0KGgo=', contentType: 'image/png' });
    expect(image(wrapper)).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(buttons(wrapper)).toEqual(['Remove picture']);
  });

  // A fetch needs both an identifier and the lack of a picture; each case breaks one of the two
  // conditions.
  it.each([
    ['no identifier', { pictureId: '' }],
    ['a picture already there', { pictureId: 'pic1', pictureSrc: 'blob:x' }],
  ])('asks nothing with %s', async (_n, start) => {
    place(start);
    await flush();
    expect(fetchPicture).not.toHaveBeenCalled();
  });

  it('shows the two choices when the fetch fails', async () => {
    // Applies to one call only; the default answer stays for any later fetch.
    fetchPicture.mockRejectedValueOnce(new Error('400'));
    const { wrapper } = place({ pictureId: 'gone' });
    await flush();
    expect(buttons(wrapper)).toEqual(NO_PICTURE);
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it.each([
    ['a camera picture waits for "Upload picture"', 'camera', {}, false],
    ['a camera picture with auto-upload goes at once', 'camera', { autoUpload: 'true' }, true],
    ['a library picture always goes at once', 'gallery', {}, true],
  ])('%s', async (_n, source, attrs, atOnce) => {
    const { wrapper, page } = place({}, attrs);
    await wrapper.find(source === 'camera' ? '.pictureUpload-camera' : '.pictureUpload-gallery').trigger('click');
    await flush();
    // Matches the addresses of the spies above: source `camera` gives `blob:camera-1`, `gallery`
    // gives `blob:gallery-1`.
    const address = `blob:${source}-1`;
    expect(image(wrapper)).toBe(address);
    expect(page.base64).toBe(false);
    // Only the plain camera case comes through here: nothing has been sent yet, and the upload
    // starts with the extra button. After that all three cases must end alike, with the identifier
    // on the page and the upload button gone.
    if (!atOnce) {
      expect(upload).not.toHaveBeenCalled();
      expect(buttons(wrapper)).toEqual(['Remove picture', 'Upload picture']);
      await wrapper.find('.pictureUpload-upload').trigger('click');
      await flush();
    }
    expect(upload).toHaveBeenCalledWith(address, '/LifeGoals/UploadFile');
    expect(page.pictureId).toBe('new1');
    expect(buttons(wrapper)).toEqual(['Remove picture']);
  });

  it('keeps the picture and "Upload picture" after a failed upload, and removes it to the two choices', async () => {
    // The rejection carries no reason, so the widget must cope with an undefined error.
    upload.mockRejectedValueOnce(undefined);
    const { wrapper, page } = place({ pictureId: null });
    await wrapper.find('.pictureUpload-gallery').trigger('click');
    await flush();
    expect(page.pictureId).toBeNull();
    expect(buttons(wrapper)).toEqual(['Remove picture', 'Upload picture']);
    await wrapper.find('.pictureUpload-remove').trigger('click');
    // Removing writes empty strings, not null, even though the identifier started as null.
    expect([page.pictureSrc, page.pictureId]).toEqual(['', '']);
    expect(buttons(wrapper)).toEqual(NO_PICTURE);
  });

  it('gives the identifier of an upload only to the picture it was for', async () => {
    let answer!: (value: { Id: string }) => void;
    // The promise stays open until the test calls `answer`. Its executor runs at once, so `answer`
    // is set before the widget asks for the upload. The picture is then removed while the upload
    // is still on its way, and the late identifier must not land on a page that no longer shows
    // that picture.
    upload.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { wrapper, page } = place();
    await wrapper.find('.pictureUpload-gallery').trigger('click');
    await flush();
    await wrapper.find('.pictureUpload-remove').trigger('click');
    answer({ Id: 'late' });
    await flush();
    expect(page.pictureId).toBe('');
  });

  it('puts the page texts before the fixed ones, and shows no picture of an unsafe source or type', async () => {
    const { wrapper } = place({ pictureSrc: 'javascript:alert(1)' }, { removeText: '× ' });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(buttons(wrapper)[0]).toBe('× Remove picture');
    // The same mounted widget now gets plain base64 data with a type that is not an image:
    // `text/html` is not used in the data address, `image/jpeg` takes its place.
    await wrapper.setProps({ pictureSrc: 'AAAA', base64: true, contentType: 'text/html' } as never);
    expect(image(wrapper)).toBe('data:image/jpeg;base64,AAAA');
  });
});
