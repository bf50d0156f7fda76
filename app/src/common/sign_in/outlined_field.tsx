import { useId, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  type?: string;
  autoComplete?: string;
  inputMode?: 'tel' | 'text' | 'numeric' | 'decimal';
  endAdornment?: ReactNode;
}

/**
 * A full-width outlined text field with its floating label: what MUI's `TextField` draws for these
 * pages, built from its parts. `TextField` also brings its select variant (menu, popover, modal)
 * into the script of the first page, which the sign-in and registration pages never use.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  inputRef,
  type = 'text',
  autoComplete,
  inputMode,
  endAdornment,
}: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputRef={inputRef}
        autoComplete={autoComplete}
        inputProps={inputMode ? { inputMode } : undefined}
        endAdornment={endAdornment}
      />
    </FormControl>
  );
}
