import { memo } from 'react';
import { useAgeInWords } from '#/widgets/use_now';

/** An item's age in words ("5 minutes ago"); drawn again only when the words change. */
export const AgeText = memo(function AgeText({ time }: { time: number }) {
  return useAgeInWords(time);
});
