import { type ShareOutcome, Sharing } from '../platform/sharing/share';
import { swap } from './swap';

/** Sharing that records each text and answers `outcome` (or fails); restored after each test. */
export function fakeSharing(outcome: ShareOutcome | 'fails' = 'shared') {
  const shared: { title: string; text: string }[] = [];
  swap(Sharing, 'load', async () => ({
    async shareText(title, text) {
      if (outcome === 'fails') throw new Error('nothing to share with');
      shared.push({ title, text });
      return outcome;
    },
  }));
  return shared;
}
