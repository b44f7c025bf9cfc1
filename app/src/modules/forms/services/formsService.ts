import { coreAPI } from '../../main/services/coreAPI';

/** Forms the person sends to the server. */
export const formsService = {
  /** Sends `data` to the path; runs `callback` after a success. Fails when the call fails. */
  async submit(url: string, data: unknown, callback?: () => void): Promise<void> {
    await coreAPI.call(url, data);
    callback?.();
  },
};
