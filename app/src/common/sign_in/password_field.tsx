/*
 * Draws a password input that holds no state of its own: the text lives in the caller's controller
 * and the shown or hidden state in the caller's `visible`. Typing writes straight into the
 * controller, while the eye button only reports the tap through `onToggle`.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useControllerText, type FocusNode, type TextEditingController } from '../../panekit/model';
import { OutlinedField } from './outlined_field';

export interface PasswordFieldProps {
  label: string;
  controller: TextEditingController;
  focusNode?: FocusNode;
  visible: boolean;
  /**
   * The caller must answer by passing the opposite `visible`; the input type, the icon and its
   * spoken label are derived from that one prop, so they change together.
   */
  onToggle: () => void;
}

/** A password field whose eye icon (outside keyboard focus traversal) shows or hides the text. */
export function PasswordField({ label, controller, focusNode, visible, onToggle }: PasswordFieldProps) {
  const value = useControllerText(controller);
  return (
    <OutlinedField
      label={label}
      type={visible ? 'text' : 'password'}
      value={value}
      onChange={(text) => (controller.text = text)}
      inputRef={focusNode?.ref}
      autoComplete="current-password"
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            tabIndex={-1}
            aria-label={visible ? `隐藏${label}` : `显示${label}`}
            onClick={onToggle}
            edge="end"
          >
            {visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
