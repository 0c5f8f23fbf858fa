import { useAtomValue } from 'jotai';
import { useCallback, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { IssueResponse } from '#/api/models/issue_models';
import { issueVoteStoreProvider } from '#/features/issues/application/vote_store';
import { playBounce } from './vote_bounce';

export interface DetailVote {
  readonly count: number;
  readonly hasVoted: boolean;
  readonly handleVote: () => void;
  /** The element the bounce scales. */
  readonly bounceRef: RefObject<HTMLSpanElement | null>;
}

/**
 * The detail screen's vote, kept in the same store as the feed cards', so the feed shows what
 * the detail showed on the way back. The first record of the issue seeds it; refreshed
 * records leave it alone. One request at a time; a failure is rolled back without a word.
 */
export function useDetailVote(issue: IssueResponse): DetailVote {
  const votes = useAtomValue(issueVoteStoreProvider.notifier);
  const subscribe = useCallback((listener: () => void) => votes.subscribe(listener), [votes]);
  const shown = useSyncExternalStore(subscribe, () => votes.shown(issue));
  const bounceRef = useRef<HTMLSpanElement>(null);

  const handleVote = () => {
    if (votes.shown(issue).busy) return;
    playBounce(bounceRef.current);
    // The store puts a failed vote back; unlike the feed, the detail shows no message.
    void votes.toggle(issue);
  };

  return { count: shown.count, hasVoted: shown.voted, handleVote, bounceRef };
}
