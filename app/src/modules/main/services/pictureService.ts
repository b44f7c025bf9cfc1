import { getPlatform } from '../../../platform';
import { directAPI, isWholeReply } from './coreAPI';
import { cameraService, openPicture, retryOnce, uploadAnswerOf, type UploadAnswer, type UserImage } from './cameraService';

/**
 * Pictures a person takes or picks for a record of their own, uploaded to a server path the
 * caller names and read back by their identifier. Every upload keeps its own picture, path and
 * retry, so two uploads under way at once never send each other's file.
 */

const DOCUMENT_PICKER = /com\.android\.providers\.media\.documents/i;
const MEDIA_STORE = 'content://media/external/images/media/';

/** A picture the platform's document picker handed over is read from the media store instead. */
export function uploadAddress(image: string): string {
  if (!DOCUMENT_PICKER.test(image)) return image;
  const at = image.lastIndexOf('%3A');
  return MEDIA_STORE + (at < 0 ? '' : image.slice(at + 3));
}

const lastPart = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/**
 * The name a picture is uploaded under: the file's own, but a file the platform names "content"
 * (or a picture with no name at all) takes the last part of its address.
 */
export function uploadName(file: Blob, address: string): string {
  const name = file instanceof File ? file.name : '';
  return !name || name === 'content' ? lastPart(address) : name;
}

/** One try of an upload of a file already read, so that a retry sends the very same picture. */
async function uploadOnce(address: string, path: string, file: Blob): Promise<UploadAnswer> {
  const name = uploadName(file, address);
  const type = file.type || 'image/jpeg';
  const form = new FormData();
  form.set('filename', name);
  form.set('data', address);
  form.set('title', `Life goals image ${name}`);
  form.set('contentType', type);
  form.set('file', new File([file], name, { type }));
  return uploadAnswerOf(await directAPI.upload(encodeURI(path), form));
}

function dropCameraFiles(): void {
  getPlatform()
    .camera.cleanup()
    .catch((error) => console.warn('the camera kept its pictures', error));
}

/** Uploads under way, each with its retry count (0, or 1 once the first try failed). */
const uploads = new Map<symbol, { image: string; path: string; retries: 0 | 1 }>();

export const pictureService = {
  takePicture(): Promise<string> {
    return openPicture('camera');
  },

  pickFromGallery(): Promise<string> {
    dropCameraFiles();
    return openPicture('gallery');
  },

  /** The stored picture with the identifier; without an identifier there is nothing to ask for. */
  async fetchPicture(id: string | null | undefined): Promise<UserImage> {
    if (id === null || id === undefined || String(id).trim() === '') throw new Error('no picture identifier');
    const answer = await cameraService.getImageFromDb(String(id));
    if (isWholeReply(answer) || !answer || typeof answer.Data !== 'string') throw new Error('the server gave no picture');
    return answer;
  },

  /** Uploads the picture at `image` to the server path `path`, once more 1000 ms after a failure. */
  async uploadPicture(image: string, path: string): Promise<UploadAnswer> {
    const key = Symbol(image);
    const upload = { image, path, retries: 0 as 0 | 1 };
    uploads.set(key, upload);
    try {
      const address = uploadAddress(image);
      const file = await getPlatform().camera.readPicture(address);
      try {
        return await retryOnce(() => uploadOnce(address, path, file), (count) => (upload.retries = count));
      } finally {
        dropCameraFiles();
      }
    } finally {
      uploads.delete(key);
    }
  },

  /** The uploads under way: their picture, path and retry count. */
  get uploadsUnderWay(): { image: string; path: string; retries: 0 | 1 }[] {
    return [...uploads.values()].map((u) => ({ ...u }));
  },
};
