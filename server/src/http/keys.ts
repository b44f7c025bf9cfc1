/**
 * Key case folding: the app writes one key in several spellings ("PeriodFrom", "periodFrom",
 * "periodfrom"), so request keys are read without regard to case, under the spelling a reader declared.
 * When one key arrives in two spellings, the declared spelling wins if it is set (not null, undefined
 * or ""), else the first set value in the object's order.
 */

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

interface Pick {
  value: unknown;
  set: boolean;
  declared: boolean;
}

/**
 * The values of an object under the declared spellings (`index`: lower-case key to declared key), by the
 * collision rule above. Keys nobody declared are left out.
 */
export function foldKeys(obj: Record<string, unknown>, index: Map<string, string>): Map<string, unknown> {
  const picks = new Map<string, Pick>();
  for (const key of Object.keys(obj)) {
    const declaredKey = index.get(key.toLowerCase());
    if (declaredKey === undefined) continue;
    const value = obj[key];
    const next: Pick = { value, set: isSet(value), declared: key === declaredKey };
    const current = picks.get(declaredKey);
    if (
      current === undefined ||
      (next.declared && next.set) ||
      (!current.set && next.set) ||
      (!current.set && !next.set && next.declared)
    ) {
      picks.set(declaredKey, next);
    }
  }
  const folded = new Map<string, unknown>();
  for (const [k, p] of picks) folded.set(k, p.value);
  return folded;
}
