import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';

export interface CheckBoxWithTextProps {
  label: string;
  initialValue: boolean;
  onChanged: (value: boolean) => void;
}

/**
 * A check box followed by its label. Only the box reacts to taps; a later change of `initialValue`
 * does not reset the value shown.
 */
export function CheckBoxWithText({ label, initialValue, onChanged }: CheckBoxWithTextProps) {
  const [value, setValue] = useState(initialValue);
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
      <Checkbox
        checked={value}
        slotProps={{ input: { 'aria-label': label } }}
        onChange={(e) => {
          setValue(e.target.checked);
          onChanged(e.target.checked);
        }}
      />
      <Box component="span">{label}</Box>
    </Box>
  );
}
