import { getPlatform, type PictureSource } from '../../../platform';
import { coreAPI, directAPI } from './coreAPI';
import { deviceService } from './deviceService';

/** The answer of "/api/Media/GetUserImage/": the picture as Base64 text, and its type. */
export interface UserImage {
  Data: string;
  ContentType?: string;
}

/** The answer of an upload: the identifier of the stored picture. */
export interface UploadAnswer {
  Id: string;
}

export const UPLOAD_RETRY_MS = 1000;

let currentPicture: string | undefined;
let retries = 0;
let wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the camera or the photo library and answers the picture's local address. Leaving for
 * them is no return to the app; a failure before leaving takes the excuse back.
 */
export async function openPicture(source: PictureSource): Promise<string> {
  const takeBack = deviceService.disableInactiveOnce();
  try {
    return await getPlatform().camera.getPicture(source);
  } catch (error) {
    if (!isCancel(error)) takeBack();
    throw error;
  }
}

async function pictureFrom(source: PictureSource): Promise<void> {
  currentPicture = await openPicture(source);
}

/**
 * Runs an upload, and once more `UPLOAD_RETRY_MS` after a failure; `onRetry` hears the retry
 * count (1 while the second try is due or under way, 0 when it is over).
 */
export async function retryOnce<T>(attempt: () => Promise<T>, onRetry: (count: 0 | 1) => void = () => undefined): Promise<T> {
  try {
    return await attempt();
  } catch {
    onRetry(1);
  }
  await wait(UPLOAD_RETRY_MS);
  try {
    return await attempt();
  } finally {
    onRetry(0);
  }
}

/** A person's cancel happened outside the app; any other failure (no camera, refused) never left it. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

async function uploadOnce(id: number | string): Promise<UploadAnswer> {
  const address = currentPicture;
  if (!address) throw new Error('no picture to upload');
  // The file is read (its address resolved) before the upload goes out, never after.
  const picture = await getPlatform().camera.readPicture(address);
  const form = new FormData();
  form.set('transactionId', String(id));
  form.set('title', String(id));
  form.set('contentType', 'image/jpeg');
  form.set('file', new File([picture], `${id}.jpeg`, { type: 'image/jpeg' }));
  return uploadAnswerOf(await directAPI.upload('/Transactions/UploadFile', form));
}

/** The stored picture an upload answered; an answer naming none is a failed upload. */
export function uploadAnswerOf(answer: unknown): UploadAnswer {
  if (!answer || typeof answer !== 'object' || typeof (answer as UploadAnswer).Id !== 'string') {
    throw new Error('the upload answered no picture');
  }
  return answer as UploadAnswer;
}

export const cameraService = {
  takePicture(): Promise<void> {
    return pictureFrom('camera');
  },

  pickFromGallery(): Promise<void> {
    return pictureFrom('gallery');
  },

  getPicture(): string | undefined {
    return currentPicture;
  },

  clearCurrentPicture(): void {
    getPlatform()
      .camera.cleanup()
      .catch((error) => console.warn('the camera kept its pictures', error));
    currentPicture = undefined;
  },

  /** Uploads the current picture for the transaction; one more try 1000 ms after a failure. */
  async saveCurrentPictureToDB(id: number | string): Promise<UploadAnswer> {
    retries = 0;
    return retryOnce(() => uploadOnce(id), (count) => (retries = count));
  },

  getImageFromDb(pictureId: string): Promise<UserImage> {
    return coreAPI.call('/api/Media/GetUserImage/', { fileId: pictureId });
  },

  /** The retry count of the upload under way (0 or 1). */
  get retryCount(): number {
    return retries;
  },
};

/** Test support: the retry's wait, and back to no picture. */
export function resetCameraService(waitFor?: (ms: number) => Promise<void>): void {
  currentPicture = undefined;
  retries = 0;
  wait = waitFor ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
}
