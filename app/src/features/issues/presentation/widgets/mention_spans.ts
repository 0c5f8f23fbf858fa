/** A run of comment text: plain, or an @mention drawn bold in the highlight colour. */
export interface TextRun {
  readonly text: string;
  readonly mention: boolean;
}

// ASCII word characters and dots only (no `u` flag): "é" or "ß" ends a mention.
const MENTION = /@[A-Za-z0-9_.]+/g;

/**
 * Cuts a comment into plain runs and mentions, in order. An "@" followed by nothing or by a
 * space stays plain; one inside a word (an e-mail address) starts a mention there.
 */
export function splitMentions(text: string): readonly TextRun[] {
  const runs: TextRun[] = [];
  let end = 0;
  for (const match of text.matchAll(MENTION)) {
    if (match.index > end) runs.push({ text: text.slice(end, match.index), mention: false });
    runs.push({ text: match[0], mention: true });
    end = match.index + match[0].length;
  }
  if (end < text.length) runs.push({ text: text.slice(end), mention: false });
  return runs;
}
