import type { CameraPort, PictureSource } from '../ports';

/** Width and quality of every picture, as the phone's camera plug-in makes them. */
export const PICTURE_WIDTH = 720;
export const PICTURE_QUALITY = 0.8;

const made = new Set<string>();

function chooseFile(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      fn();
    };
    // A browser reports no cancel of its file dialog everywhere: the window's focus coming back
    // without a file, a moment later, stands for it.
    const onFocus = () => setTimeout(() => finish(() => reject(new Error('cancelled'))), 1000);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(() => (file ? resolve(file) : reject(new Error('cancelled'))));
    });
    input.addEventListener('cancel', () => finish(() => reject(new Error('cancelled'))));
    window.addEventListener('focus', onFocus, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Draws the picture 720 pixels wide (never wider than it is) and encodes it as JPEG. */
export async function resizePicture(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const width = Math.min(PICTURE_WIDTH, bitmap.width);
  const height = Math.round((bitmap.height * width) / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture cannot be encoded'))), 'image/jpeg', PICTURE_QUALITY),
  );
}

/** A file input in place of the camera and the library, its picture scaled like the phone's. */
export const browserCamera: CameraPort = {
  async getPicture(source) {
    const picture = await resizePicture(await chooseFile(source));
    const address = URL.createObjectURL(picture);
    made.add(address);
    return address;
  },
  async readPicture(address) {
    const response = await fetch(address);
    if (!response.ok) throw new Error('the picture cannot be read');
    return response.blob();
  },
  async cleanup() {
    for (const address of made) URL.revokeObjectURL(address);
    made.clear();
  },
};
