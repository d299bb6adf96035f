// The text that tells one press's entries from another's: equal content gives equal text, whatever
// the order of its keys.

/** JSON text with the keys of every map sorted, so equal content gives equal text. */
export function canonicalText(value: unknown): string {
  // A value with its own JSON form (a Date) counts as that form, as it would in a body.
  const toJSON = (value as { toJSON?: unknown } | null | undefined)?.toJSON;
  if (typeof toJSON === 'function') return canonicalText(toJSON.call(value));
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The text that tells one press's entries from another's in the same opening. */
export function enteredText(kind: string, entered: unknown): string {
  return `${kind}\n${canonicalText(entered)}`;
}
