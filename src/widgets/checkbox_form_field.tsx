import { useId } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';

/**
 * A check box with its title on one row; tapping anywhere on the row flips the value. The row
 * is the check box's label, so it is one control (one tab stop) named by the title.
 */
export function CheckboxFormField({
  title,
  value,
  onChange,
  errorText,
}: {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  errorText?: string | undefined;
}) {
  const errorId = useId();
  return (
    <Box>
      <FormControlLabel
        label={title}
        control={
          <Checkbox
            checked={value}
            onChange={(_event, checked) => onChange(checked)}
            slotProps={{ input: errorText === undefined ? {} : { 'aria-describedby': errorId } }}
          />
        }
        sx={{ mx: 0, width: '100%', minHeight: 48, '& .MuiCheckbox-root': { ml: '-9px', mr: 1.5 } }}
      />
      {errorText !== undefined && (
        <FormHelperText error id={errorId} sx={{ mt: 0, ml: 6 }}>
          {errorText}
        </FormHelperText>
      )}
    </Box>
  );
}
