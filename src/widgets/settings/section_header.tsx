import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SettingsProvider } from '#/state/settings_provider';
import { useObservable } from '#/state/use_observable';

/** A group heading: the title in capitals on a band of the accent colour. */
export function SectionHeader({ title }: { title: string }) {
  const accent = useObservable(SettingsProvider.instance).accentTheme;
  return (
    <Box
      role="heading"
      aria-level={2}
      sx={{
        bgcolor: accent.palette.primary.main,
        color: accent.palette.text.primary,
        px: 2,
        py: 1,
        minHeight: 36,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Typography
        component="span"
        sx={{ ...accent.typography.body2, fontWeight: 700, textTransform: 'uppercase', letterSpacing: '0.06em', color: 'inherit' }}
      >
        {title}
      </Typography>
    </Box>
  );
}
