import { pictureService } from '../../main/services/pictureService';

const PICTURE_TYPES = /^image\/(?:jpeg|png|webp)$/;

/** A stored picture as an address an image can show, by the type the server reports (JPEG when it gives none). */
export async function fetchGoalPicture(id: string): Promise<string> {
  const image = await pictureService.fetchPicture(id);
  const type = image.ContentType && PICTURE_TYPES.test(image.ContentType) ? image.ContentType : 'image/jpeg';
  return `data:${type};base64,${image.Data}`;
}
