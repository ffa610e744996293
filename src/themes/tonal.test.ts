import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { readableTone } from '#/themes/tonal';

describe('readableTone', () => {
  it.each([
    ['#D32F2F', ['#121212', '#383838'], 'dark'],
    ['#E0162B', ['#121212', '#383838'], 'dark'],
    ['#8D6E63', ['#FFFFFF', '#EFEBE9'], 'light'],
    ['#E0162B', ['#FFFFFF', '#E8E8E8'], 'light'],
  ] as const)('%s on %j (%s) reaches 4.5:1 on every background, keeping its hue side', (colour, backgrounds, mode) => {
    const tone = readableTone(colour, backgrounds, mode);
    for (const background of backgrounds) expect(getContrastRatio(tone, background)).toBeGreaterThanOrEqual(4.5);
    expect(tone).not.toBe(mode === 'dark' ? '#FFFFFF' : '#000000');
  });

  it('keeps a colour that already stands out', () => {
    expect(readableTone('#FFFFFF', ['#121212'], 'dark')).toBe('#FFFFFF');
  });
});
