import { reactive } from 'vue';
import { cameraService } from '../../../main/services/cameraService';
import { masterPageAPI } from '../../../main/services/masterPageAPI';
import { userDataWithoutPicture, type EnrichmentTarget } from '../../enrichment';
import { serverSaver, type EnrichmentSaver } from '../enhance/enrichmentSaver';
import { GENERIC_ERROR } from '../mood/moodCtrl';

export interface CameraOptions {
  saver?: EnrichmentSaver;
  /** where a new picture goes once the camera or the library delivered it: the picture screen */
  openPicture?: () => void;
}

/** The picture widget: the stored picture with delete and change, or the camera and the library. */
export function createCameraCtrl(data: EnrichmentTarget, options: CameraOptions = {}) {
  const saver = options.saver ?? serverSaver;
  const openPicture = options.openPicture ?? (() => masterPageAPI.changeLocation('app.transactions.picture', { id: data.Id }));
  const state = reactive({
    /** there is a picture: stored (fetched or being fetched) */
    hasPicture: !!data.Picture,
    source: undefined as string | undefined,
    busy: false,
    loadFailed: false,
    error: '',
  });

  async function fetchPicture(): Promise<void> {
    if (!data.Picture) return;
    state.busy = true;
    state.loadFailed = false;
    try {
      const image = await cameraService.getImageFromDb(String(data.Picture));
      state.source = `data:${image.ContentType || 'image/png'};base64,${image.Data}`;
    } catch {
      state.loadFailed = true;
    } finally {
      state.busy = false;
    }
  }

  async function picture(take: () => Promise<void>): Promise<void> {
    state.error = '';
    try {
      await take();
    } catch {
      // cancelled, or no camera: the widget stays as it was
      return;
    }
    openPicture();
  }

  return {
    state,
    start: fetchPicture,
    takePicture: () => picture(() => cameraService.takePicture()),
    pickFromGallery: () => picture(() => cameraService.pickFromGallery()),

    async removePicture(): Promise<void> {
      const kept = userDataWithoutPicture(data);
      state.error = '';
      try {
        await saver.saveUserData(data, kept);
      } catch {
        state.error = GENERIC_ERROR;
        return;
      }
      data.UserData = kept;
      data.Picture = '';
      state.hasPicture = false;
      state.source = undefined;
      state.loadFailed = false;
    },
  };
}
