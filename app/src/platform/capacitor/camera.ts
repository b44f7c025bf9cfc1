import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort } from '../ports';

/** The camera plug-in sizes every picture, from the camera or the library, the same way. */
export const capacitorCamera: CameraPort = {
  async getPicture(source) {
    const photo = await Camera.getPhoto({
      quality: 80,
      width: 720,
      correctOrientation: true,
      allowEditing: false,
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    if (!photo.webPath) throw new Error('the camera gave no picture');
    return photo.webPath;
  },
  async readPicture(address) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`the picture at ${address} cannot be read`);
    return response.blob();
  },
  async cleanup() {
    // The plug-in keeps its pictures in the app's cache folder, which the system empties itself.
  },
};
