/*
 * The cashback account parameter (`offersAccount`) as the bank screens need it: read from the
 * user-parameter dictionary that userService holds, and cleared when its bank or account goes.
 */
import { coreAPI } from '../../main/services/coreAPI';
import { userParameters } from '../../authentication/services/userService';

export const OFFERS_ACCOUNT = 'offersAccount';

/**
 * Whether the server serves user parameters yet. It does so with the user-parameter work; until
 * then nobody can have chosen a cashback account, so there is nothing to read or clear, and
 * asking would only cover the screen with the not-found page.
 */
export const userParameterPaths = { served: false };

/** The server's {Key, Value} list as the dictionary: non-empty entries, keys with a lower-case first letter. */
export function parameterDictionary(list: unknown): Record<string, unknown> {
  const dictionary: Record<string, unknown> = {};
  if (!Array.isArray(list)) return dictionary;
  for (const entry of list as { Key?: unknown; Value?: unknown }[]) {
    const key = entry?.Key;
    const value = entry?.Value;
    if (typeof key !== 'string' || key === '' || value === undefined || value === null || value === '') continue;
    dictionary[key.charAt(0).toLowerCase() + key.slice(1)] = value;
  }
  return dictionary;
}

/** The held user parameters, fetched once. */
export function getUserParameters(): Promise<Record<string, unknown>> {
  if (!userParameterPaths.served) return Promise.resolve({});
  return userParameters.get(async () => parameterDictionary(await coreAPI.call('/api/User/GetUserParameters')));
}

export async function readOffersAccount(): Promise<unknown> {
  return (await getUserParameters())[OFFERS_ACCOUNT];
}

/** Stores one parameter; the held dictionary is dropped once the server took it. */
export async function setUserParameter(name: string, value: unknown): Promise<void> {
  if (!userParameterPaths.served) return;
  await coreAPI.call('/api/User/SetUserParameter', { name, value });
  userParameters.drop();
}
