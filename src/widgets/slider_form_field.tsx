import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { CustomTrackShape } from '#/widgets/podcast/custom_track_shape';

/**
 * A weight from 0 to 100 in whole steps: a "Weight" line with the current value, and the slider
 * under it across the full width. No value places the slider in the middle.
 */
export function SliderFormField({
  value,
  onChange,
  label = 'Weight',
}: {
  value: number | undefined;
  onChange: (value: number) => void;
  label?: string;
}) {
  const shown = value ?? 50;
  return (
    <Box sx={{ pt: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="body2" data-testid="slider-value">
          {Math.round(shown)}
        </Typography>
      </Box>
      <Slider
        min={0}
        max={100}
        step={1}
        value={shown}
        onChange={(_event, next) => onChange(Array.isArray(next) ? (next[0] ?? shown) : next)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ ...CustomTrackShape.sliderSx({ trackHeight: 4 }), width: '100%', my: 2, '& .MuiSlider-track': { border: 'none' } }}
      />
    </Box>
  );
}
