/**
 * Translation lookup. `translate` answers the text of a key later (a pending
 * translation); `t` answers it now from the table in force.
 * (Placeholder until the translation loader lands: answers the key itself.)
 */
export function t(key: string, _params?: Record<string, unknown>): string {
  return key;
}

export function translate(key: string, params?: Record<string, unknown>): Promise<string> {
  return Promise.resolve(t(key, params));
}
