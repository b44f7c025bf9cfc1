/*
 * Keeps the state of one picture screen and the actions that change it. Control runs from start,
 * which turns away an entry without a picture, through showPicture to save, which needs two server
 * calls in order: the first stores the picture and answers its Id, the second writes that Id into
 * the transaction's user data. The actions and the screen share one reactive pictureModel, so a
 * change made through either is seen in both.
 */
import { reactive } from 'vue';
import { cameraService } from '../main/services/cameraService';
import { fbService } from '../main/services/fbService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { markedPictureAddress, userDataWithPicture } from './enrichment';
import { GENERIC_ERROR } from './directives/mood/moodCtrl';
import { transactionService, type Transaction } from './services/transactionService';

export const PICTURE_DELAY_MS = 100;

/**
 * The picture screen: the camera's new picture at full width, stored with the transaction on Save,
 * then offered for sharing. The share shows only once the transaction names the stored picture.
 */
export function createPictureCtrl(resolved: Transaction | undefined, id: unknown, now: () => number = Date.now) {
  const pictureModel = reactive({
    picture: undefined as string | undefined,
    showShare: false,
    busy: false,
    error: '',
  });
  // A missing transaction becomes null here, and save then returns before it touches the server.
  const screen = reactive({ transaction: (resolved ?? null) as Transaction | null, pictureModel });

  const ctrl = {
    screen,
    pictureModel,

    /** Without a picture from the camera there is nothing to store: the detail opens. */
    start(): boolean {
      if (!cameraService.getPicture()) {
        masterPageAPI.changeLocation('app.transactions.detail', { id });
        return false;
      }
      return true;
    },

    showPicture(): void {
      const address = cameraService.getPicture();
      pictureModel.picture = address ? markedPictureAddress(address, now()) : undefined;
    },

    cancel(): void {
      cameraService.clearCurrentPicture();
      pictureModel.picture = undefined;
      masterPageAPI.changeLocation('app.transactions.detail', { id });
    },

    async save(): Promise<void> {
      const transaction = screen.transaction;
      // A second tap while the first save runs ends here, so one picture is not stored twice at
      // the same time.
      if (!transaction || pictureModel.busy) return;
      pictureModel.busy = true;
      pictureModel.error = '';
      masterPageAPI.startInPageLoading();
      try {
        const stored = await cameraService.saveCurrentPictureToDB(transaction.Id);
        const userData = userDataWithPicture(transaction, stored.Id);
        await transactionService.updateTransactionUserData(transaction.Id, JSON.stringify(userData));
        // The transaction in memory changes only after both calls succeeded. If either fails,
        // Picture and UserData keep their former values and the error text shows instead.
        transaction.Picture = stored.Id;
        transaction.UserData = userData;
        transactionService.clearTransactionsCache();
        pictureModel.showShare = true;
      } catch {
        pictureModel.error = GENERIC_ERROR;
      } finally {
        pictureModel.busy = false;
        masterPageAPI.stopInPageLoading();
      }
    },

    share() {
      return fbService.sharePicture({ file: pictureModel.picture ?? '' });
    },
  };
  return ctrl;
}

export type PictureCtrl = ReturnType<typeof createPictureCtrl>;
