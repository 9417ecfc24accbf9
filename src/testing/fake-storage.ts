/** A web-view local storage in memory; with an event list it records every write and removal. */
export class FakeStorage implements Storage {
  [name: string]: unknown;
  private readonly data = new Map<string, string>();

  constructor(private readonly events?: string[]) {}

  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.events?.push(`remove ${key}`);
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    this.events?.push(`write ${key}`);
    this.data.set(key, String(value));
  }
  keys(): string[] {
    return [...this.data.keys()].sort();
  }
  /** Every stored text joined, to look for secrets. */
  dump(): string {
    return [...this.data.entries()].map(([key, value]) => `${key}=${value}`).join('\n');
  }
}
