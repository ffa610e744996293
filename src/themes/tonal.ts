import { darken, getContrastRatio, lighten } from '@mui/material/styles';

/** Least contrast of normal text against what is behind it. */
export const textContrast = 4.5;
/** Least contrast of control outlines, focus rings and large text. */
export const controlContrast = 3;

/**
 * The tone of `colour` to draw text or an outline with on every one of `backgrounds`: the colour
 * itself when it already stands out enough, else the nearest lighter tone (dark themes) or darker
 * tone (light themes) that does, as a tonal palette would pick. Fills keep the colour itself.
 */
export function readableTone(colour: string, backgrounds: readonly string[], mode: 'light' | 'dark', minRatio = textContrast): string {
  const enough = (candidate: string) => backgrounds.every((background) => getContrastRatio(candidate, background) >= minRatio);
  if (enough(colour)) return colour;
  for (let step = 1; step <= 20; step++) {
    const candidate = mode === 'dark' ? lighten(colour, step / 20) : darken(colour, step / 20);
    if (enough(candidate)) return candidate;
  }
  return mode === 'dark' ? '#FFFFFF' : '#000000';
}
