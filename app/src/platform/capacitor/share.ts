import { Share } from '@capacitor/share';
import type { ShareContent, SharePort } from '../social';

/** The camera's pictures arrive as web-view addresses; the share sheet takes the file they stand for. */
export function fileOfWebPath(address: string): string {
  const mark = address.indexOf('/_capacitor_file_');
  return mark >= 0 ? `file://${address.slice(mark + '/_capacitor_file_'.length)}` : address;
}

/** The phone's own share sheet; a picture goes as a file, so the receiving app shows it. */
export const capacitorShare: SharePort = {
  async share({ title, text, url, file }: ShareContent) {
    try {
      await Share.share({ title, text, url, files: file ? [fileOfWebPath(file)] : undefined, dialogTitle: title });
    } catch (error) {
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) throw 'cancel';
      throw error;
    }
    return 'shared';
  },
};
