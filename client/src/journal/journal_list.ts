import type { BonusJournal } from '../models/bonus_journal';

/** The history past its first page: what is shown and how the next page stands. */
export interface JournalListState {
  entries: BonusJournal[];
  /** Whether a later page may hold more. */
  more: boolean;
  next: 'idle' | 'loading' | 'failed';
}

export type JournalListAction =
  | { type: 'loading' }
  | { type: 'loaded'; fresh: BonusJournal[]; last: boolean }
  | { type: 'failed' };

export function journalList(first: { fresh: BonusJournal[]; last: boolean }): JournalListState {
  return { entries: first.fresh, more: !first.last, next: 'idle' };
}

/** A failed page keeps what is shown; the list only ever grows at its end. */
export function reduceJournalList(
  state: JournalListState,
  action: JournalListAction,
): JournalListState {
  switch (action.type) {
    case 'loading':
      return { ...state, next: 'loading' };
    case 'loaded':
      return {
        entries: [...state.entries, ...action.fresh],
        more: !action.last,
        next: 'idle',
      };
    case 'failed':
      return { ...state, next: 'failed' };
  }
}
