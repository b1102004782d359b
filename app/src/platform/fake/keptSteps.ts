// Kept photo steps in memory, as the IndexedDB store keeps them: each read hands out copies.
import type { KeptStep, KeptStepsFacility } from '../types';

export class FakeKeptSteps implements KeptStepsFacility {
  readonly steps = new Map<string, KeptStep>();
  /** when set, every operation fails with it (a browser that refuses the store) */
  failure: unknown = null;

  async all(): Promise<KeptStep[]> {
    if (this.failure) throw this.failure;
    return [...this.steps.values()].map((step) => ({ ...step }));
  }

  async put(step: KeptStep): Promise<void> {
    if (this.failure) throw this.failure;
    this.steps.set(step.key, { ...step });
  }

  /** random like the web's, so two test runs never share keys on one service */
  newKey(): string {
    return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  }

  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.steps.delete(key);
  }
}
