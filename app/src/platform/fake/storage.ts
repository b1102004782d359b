// In-memory storage keeping JSON text, like the web one, so a corrupt value can be planted.
import type { StorageFacility } from '../types';

export class FakeStorage implements StorageFacility {
  readonly raw = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value);
  }

  get<T = unknown>(key: string): T | '' {
    const text = this.raw.get(key);
    if (text === undefined) return '';
    try {
      return JSON.parse(text) as T;
    } catch {
      return '';
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) this.raw.delete(key);
    else this.raw.set(key, text);
  }

  remove(key: string): void {
    this.raw.delete(key);
  }

  clear(): void {
    this.raw.clear();
  }

  /** plants a value exactly as given, e.g. text that is not JSON */
  putRaw(key: string, text: string): void {
    this.raw.set(key, text);
  }

  keys(): string[] {
    return [...this.raw.keys()];
  }

  /** every key with its parsed value */
  dump(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((key) => [key, this.get(key)]));
  }
}
