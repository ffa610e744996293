import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import TextDecreaseIcon from '@mui/icons-material/TextDecrease';
import TextIncreaseIcon from '@mui/icons-material/TextIncrease';
import { READER_TEXT_SIZES, ReaderPreferences, type ReaderFont } from '#/state/reader_preferences';
import { useObservable } from '#/state/use_observable';

/** The reader's "Text settings" button and its panel: text size in steps, serif or sans serif. */
export function ReaderTextSettings() {
  const prefs = useObservable(ReaderPreferences.instance);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const panelId = useId();
  const step = prefs.textSizeStep;
  return (
    <>
      <Tooltip title="Text settings">
        <IconButton
          color="inherit"
          aria-label="Text settings"
          aria-haspopup="dialog"
          aria-expanded={anchor !== null}
          aria-controls={anchor ? panelId : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <TextFieldsIcon />
        </IconButton>
      </Tooltip>
      <Popover
        id={panelId}
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { role: 'dialog', 'aria-label': 'Text settings', sx: { p: 2, width: 280 } } }}
      >
        <Typography variant="subtitle2" component="h2" gutterBottom>
          Text size
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
          <IconButton aria-label="Smaller text" disabled={!prefs.canShrink} onClick={() => void prefs.changeTextSize(-1)}>
            <TextDecreaseIcon />
          </IconButton>
          <Typography data-testid="reader-text-size" aria-live="polite">
            {`${step + 1} of ${READER_TEXT_SIZES.length}`}
          </Typography>
          <IconButton aria-label="Larger text" disabled={!prefs.canGrow} onClick={() => void prefs.changeTextSize(1)}>
            <TextIncreaseIcon />
          </IconButton>
        </Box>
        <Typography variant="subtitle2" component="h2" gutterBottom>
          Typeface
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label="Typeface"
          value={prefs.font}
          onChange={(_, font: ReaderFont | null) => {
            if (font) void prefs.setFont(font);
          }}
        >
          <ToggleButton value="serif" sx={{ fontFamily: serifStack, textTransform: 'none' }}>
            Serif
          </ToggleButton>
          <ToggleButton value="sans" sx={{ fontFamily: sansStack, textTransform: 'none' }}>
            Sans serif
          </ToggleButton>
        </ToggleButtonGroup>
      </Popover>
    </>
  );
}

export const serifStack = "Georgia, 'Noto Serif', 'Droid Serif', 'Times New Roman', serif";
export const sansStack = "Roboto, system-ui, -apple-system, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";
