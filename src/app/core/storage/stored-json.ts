/** The JSON object kept in a local-storage entry; an absent or unreadable entry gives null. */
export function readStoredObject(storage: Storage, key: string): Record<string, unknown> | null {
  const text = storage.getItem(key);
  if (!text) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    // An unreadable entry counts as absent.
    return null;
  }
}
