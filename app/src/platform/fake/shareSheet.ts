// A scriptable browser share sheet: absent until offered, then shared, closed or failing.
import type { ShareSheet } from '../share';

export type SheetOutcome = 'shared' | 'closed' | 'failed';

export class FakeShareSheet implements ShareSheet {
  offered = false;
  outcome: SheetOutcome = 'shared';
  readonly shares: Array<{ title: string; text: string; url: string }> = [];

  canShare(): boolean {
    return this.offered;
  }

  async share(data: { title: string; text: string; url: string }): Promise<void> {
    // The request is logged before the outcome is looked at, so a closed or failed share still
    // shows up in `shares`.
    this.shares.push(data);
    // AbortError is the name a browser's share call rejects with when the user dismisses the
    // sheet.
    if (this.outcome === 'closed') throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    if (this.outcome === 'failed') throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  }
}
