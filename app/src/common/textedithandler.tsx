import { useState } from 'react';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import { useControllerText, type TextEditingController } from '../panekit/model';

const PHONE_ENDING = /1[3-9]\d{9}$/;

export interface TextFieldProps {
  label: string;
  controller: TextEditingController;
  enable?: boolean;
  height?: number;
  number?: boolean;
  /** With `number`: whole numbers only, so touch screens open a keypad without a decimal point. */
  whole?: boolean;
  width?: number;
}

/** A labelled one-line text field with an outlined black border, bound to a text controller. */
function LabelledTextField({
  label,
  controller,
  enable = true,
  height = 50,
  number = false,
  whole = false,
  width = 250,
}: TextFieldProps) {
  const value = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  return (
    <Box sx={{ width, height }}>
      <TextField
        label={label}
        value={value}
        disabled={!enable}
        onChange={(e) => (controller.text = e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        size="small"
        fullWidth
        slotProps={{
          htmlInput: number ? { inputMode: whole ? 'numeric' : 'decimal' } : undefined,
          // The label moves onto the border whenever the field is focused or holds text, also when
          // the text is set by a tap elsewhere, so it is never drawn over the value.
          inputLabel: { shrink: focused || value !== '' },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '4px' },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: 'app.fieldOutline', borderWidth: '1px' },
        }}
      />
    </Box>
  );
}

export const TextEditHandler = {
  textField: LabelledTextField,

  /** True when the text ends in 1, a digit 3-9 and nine more digits (whatever stands before them). */
  isValidPhoneNumber(text: string): boolean {
    if (text === '') return false;
    return PHONE_ENDING.test(text);
  },
};
