import Box from '@mui/material/Box';
import { tonesOf } from '#/themes/theme_builder';

/** One dot per page: filled up to and including the current page, outlined after it. */
export function OnboardingProgress({ pageCount, pageIndex }: { pageCount: number; pageIndex: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Onboarding progress"
      aria-valuemin={1}
      aria-valuemax={pageCount}
      aria-valuenow={pageIndex + 1}
      aria-valuetext={`Page ${pageIndex + 1} of ${pageCount}`}
      sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}
    >
      {Array.from({ length: pageCount }, (_unused, i) => (
        <Box
          key={i}
          data-filled={i <= pageIndex}
          sx={{
            width: 12,
            height: 12,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: 2,
            // Outlined dots stand out from the bar as controls do (3:1).
            borderColor: (theme) => tonesOf(theme).accentOutline,
            bgcolor: (theme) => (i <= pageIndex ? tonesOf(theme).accentOutline : 'transparent'),
            transition: 'background-color 300ms ease',
          }}
        />
      ))}
    </Box>
  );
}
