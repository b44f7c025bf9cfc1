import { getPlatform } from '../../../platform';
import { directAPI } from '../../main/services/coreAPI';
import { cameraService } from '../../main/services/cameraService';

/** A stored picture as an address an image can show, by the type the server reports (JPEG when it gives none). */
export async function fetchGoalPicture(id: string): Promise<string> {
  const image = await cameraService.getImageFromDb(id);
  if (!image || typeof image.Data !== 'string' || !image.Data) throw new Error('no picture data');
  const type = /^image\/(jpeg|png|webp)$/.test(image.ContentType ?? '') ? image.ContentType : 'image/jpeg';
  return `data:${type};base64,${image.Data}`;
}

/** Takes or picks a picture and uploads it as a goal's picture; answers where it shows and its identifier. */
export async function uploadGoalPicture(source: 'camera' | 'gallery'): Promise<{ src: string; id: string }> {
  if (source === 'camera') await cameraService.takePicture();
  else await cameraService.pickFromGallery();
  const address = cameraService.getPicture();
  if (!address) throw new Error('no picture');
  const picture = await getPlatform().camera.readPicture(address);
  const form = new FormData();
  form.set('file', new File([picture], 'goal.jpeg', { type: picture.type || 'image/jpeg' }));
  const answer = (await directAPI.upload('/LifeGoals/UploadFile', form)) as { Id?: unknown } | null;
  if (!answer || typeof answer.Id !== 'string') throw new Error('the upload answered no picture');
  return { src: address, id: answer.Id };
}
