import { Fragment, type ReactNode } from 'react';

const numberAndUnit = /\d+ \S+/g;

/**
 * A text whose every number stays on one line with the word after it, so a wrapping countdown
 * ("5 ساعة و 47 دقيقة") never leaves a number at a line's end and its unit on the next. The text
 * itself is unchanged (plain spaces), for readers and searches.
 */
export function UnbrokenUnits({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(numberAndUnit)) {
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(
      <span key={match.index} style={{ whiteSpace: 'nowrap' }}>
        {match[0]}
      </span>,
    );
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <Fragment>{parts}</Fragment>;
}
