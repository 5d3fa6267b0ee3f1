// A record as text with its keys in order: two records that hold the same values give the same
// text, so a screen can tell whether its record has changed since it was read or saved.

export function snapshot(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (v && typeof v === 'object' && !Array.isArray(v)
    ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
    : v));
}
