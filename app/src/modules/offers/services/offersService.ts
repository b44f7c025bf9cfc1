import { config } from '../../../app.config';
import { HeldResult } from '../../authentication/services/heldResult';
import { events } from '../../main/events';
import { coreAPI } from '../../main/services/coreAPI';

/** The partner's login address could not be made into an address the app may open. */
export class OffersAddressError extends Error {
  constructor(reason: string) {
    super(`the offers address is not usable: ${reason}`);
    this.name = 'OffersAddressError';
  }
}

/**
 * The address the in-app browser opens for the partner's `LoginUrl`: resolved against the server's
 * base address, marked as opened from the phone. Only two kinds of address are opened, since the
 * token in it signs the person in: one on the server's own origin (its built-in partner), or one
 * over https on the configured partner host. Anything else fails, and the address is not told.
 */
export function offersAddress(loginUrl: unknown, apiUrl: string = config.api.url, partnerHost: string = config.host.name): string {
  if (typeof loginUrl !== 'string' || loginUrl.trim() === '') throw new OffersAddressError('no address');
  let url: URL;
  try {
    url = new URL(loginUrl.trim(), apiUrl);
  } catch {
    throw new OffersAddressError('malformed');
  }
  const ownOrigin = url.origin === new URL(apiUrl).origin;
  const partner = url.protocol === 'https:' && url.hostname === partnerHost.toLowerCase();
  if (!ownOrigin && !partner) throw new OffersAddressError('foreign host or scheme');
  url.searchParams.set('frommobile', '1');
  return url.toString();
}

const isText = (value: unknown): value is string => typeof value === 'string';
const held = new HeldResult<string>(isText);

/** The cashback partner's offers site. */
export const offersService = {
  /** The offers address: one request for every caller until sign-out; a failure is not kept. */
  getOffersURL(): Promise<string> {
    return held.get(async () => {
      const answer = await coreAPI.call<{ LoginUrl?: unknown } | undefined>('/Api/Extended/GetCashbackLoginUrl');
      // a call cancelled by the sign-out answers nothing, which is no address either
      return offersAddress(answer?.LoginUrl);
    });
  },

  clear(): void {
    held.drop();
  },
};

// Each address signs one person in: the next person asks for their own.
events.on('logoff', () => offersService.clear());
