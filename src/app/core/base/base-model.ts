/** Root of the app's records; each record copies its source's fields itself. */
export abstract class BaseModel {}

/** Drops the fields that have no value, keeping the key order: the JSON forms of the records. */
export function withoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined) {
      out[key] = value;
    }
  }
  return out;
}
