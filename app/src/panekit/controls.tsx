/*
 * Shared buttons, a stepper and an entrance animation built on MUI, with looks and values passed
 * in by the caller. The only state here is the busy guard that FFButtonWidget takes from
 * useBusyAction. The buttons with a background repeat it in their hover rule, since MUI would
 * otherwise show its own hover colour.
 */
import { type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import { useBusyAction } from './busy_action';
import { appColors } from './theme';

export interface FFButtonOptions {
  /**
   * A fontSize of exactly 0 means icon only: the text is not drawn. The color also tints the
   * spinner.
   */
  textStyle?: CSSProperties;
  /**
   * Zero or unset turns the shadow off; another number picks that entry of the theme's shadows.
   */
  elevation?: number;
  height?: number | string;
  width?: number | string;
  padding?: CSSProperties['padding'];
  color?: string;
  iconPadding?: number;
  borderRadius?: number;
  borderSide?: { color: string; width: number };
}

export interface FFButtonWidgetProps {
  text: string;
  icon?: ReactNode;
  /**
   * A returned promise is awaited, so the spinner lasts until it settles.
   */
  onPressed: () => unknown;
  options: FFButtonOptions;
  showLoadingIndicator?: boolean;
  disabled?: boolean;
}

/**
 * The standard button. With a spinner wanted, a press while the action runs does nothing: the
 * content shows a spinner until the action has finished or failed.
 */
export function FFButtonWidget({
  text,
  icon,
  onPressed,
  options,
  showLoadingIndicator = true,
  disabled,
}: FFButtonWidgetProps) {
  // busy stays false when showLoadingIndicator is off, because run is then never called.
  const { busy, run } = useBusyAction();
  const fontSize = options.textStyle?.fontSize;
  const textColor = options.textStyle?.color ?? appColors.onAccent;

  const press = async () => {
    // This path skips the guard: two quick taps call onPressed twice, so the action must bear
    // that.
    if (!showLoadingIndicator) {
      await onPressed();
      return;
    }
    // Calling onPressed inside the async function turns a direct throw into a rejection too, so
    // the guard is released in either case.
    await run(async () => {
      await onPressed();
    });
  };

  const content = busy ? (
    <CircularProgress size={23} sx={{ color: textColor }} aria-label="处理中" />
  ) : fontSize === 0 ? (
    icon
  ) : (
    <>
      {icon ? <Box sx={{ mr: `${options.iconPadding ?? 4}px`, display: 'flex' }}>{icon}</Box> : null}
      <Box
        component="span"
        sx={{
          ...options.textStyle,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </Box>
    </>
  );

  // The button is not disabled while busy; run drops the extra taps instead. The spinner replaces
  // the text, so aria-label keeps the button's name for screen readers.
  return (
    <Button
      variant="contained"
      disableElevation={!options.elevation}
      disabled={disabled}
      aria-busy={busy}
      aria-label={busy ? text : undefined}
      onClick={() => {
        // run passes errors on, and without this catch they would be unhandled rejections. They
        // reach only the debug console, so onPressed has to tell the user about a failure itself.
        press().catch((e: unknown) => console.debug(e));
      }}
      sx={{
        width: options.width,
        height: options.height,
        padding: options.padding,
        backgroundColor: options.color,
        color: textColor,
        borderRadius: `${options.borderRadius ?? 8}px`,
        border: options.borderSide
          ? `${options.borderSide.width}px solid ${options.borderSide.color}`
          : 'none',
        boxShadow: options.elevation ? options.elevation : undefined,
        textTransform: 'none',
        '&:hover': { backgroundColor: options.color },
      }}
    >
      {content}
    </Button>
  );
}

export interface PanekitIconButtonProps {
  icon: ReactNode;
  onPressed: () => void;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  /**
   * In pixels; a circle needs at least half of buttonSize. The defaults 15 and 30 fit, but a
   * buttonSize of 40 needs 20.
   */
  borderRadius?: number;
  buttonSize?: number;
  /**
   * The accessible name; an icon alone may give screen readers nothing to read.
   */
  label?: string;
}

/** A circular icon button. */
export function PanekitIconButton({
  icon,
  onPressed,
  fillColor = 'transparent',
  borderColor = 'transparent',
  borderWidth = 1,
  borderRadius = 15,
  buttonSize = 30,
  label,
}: PanekitIconButtonProps) {
  return (
    <IconButton
      aria-label={label}
      onClick={onPressed}
      sx={{
        width: buttonSize,
        height: buttonSize,
        borderRadius: `${borderRadius}px`,
        backgroundColor: fillColor,
        border: `${borderWidth}px solid ${borderColor}`,
        padding: 0,
        '&:hover': { backgroundColor: fillColor },
      }}
    >
      {icon}
    </IconButton>
  );
}

export interface PanekitCountControllerProps {
  /**
   * Gets false when the next step would pass the limit, so the icon can be drawn as disabled.
   */
  decrementIconBuilder: (enabled: boolean) => ReactNode;
  incrementIconBuilder: (enabled: boolean) => ReactNode;
  countBuilder: (count: number) => ReactNode;
  count: number;
  /**
   * Receives the new count, not the step.
   */
  updateCount: (count: number) => void;
  stepSize?: number;
  minimum?: number;
  maximum?: number | null;
}

/** A minus / count / plus stepper; the caller holds the count and redraws it. */
export function PanekitCountController({
  decrementIconBuilder,
  incrementIconBuilder,
  countBuilder,
  count,
  updateCount,
  stepSize = 1,
  minimum = 0,
  maximum = null,
}: PanekitCountControllerProps) {
  // A step that would pass a limit is refused, not shortened: with count 5, stepSize 2 and minimum
  // 4, 3 >= 4 fails and the button is disabled, although 4 itself would be allowed.
  const canDecrement = count - stepSize >= minimum;
  // Null means no upper limit. With count 8, stepSize 2 and maximum 10, 10 <= 10 still passes.
  const canIncrement = maximum === null || maximum === undefined || count + stepSize <= maximum;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
      <IconButton
        aria-label="减少"
        disabled={!canDecrement}
        onClick={() => canDecrement && updateCount(count - stepSize)}
      >
        {decrementIconBuilder(canDecrement)}
      </IconButton>
      {countBuilder(count)}
      <IconButton
        aria-label="增加"
        disabled={!canIncrement}
        onClick={() => canIncrement && updateCount(count + stepSize)}
      >
        {incrementIconBuilder(canIncrement)}
      </IconButton>
    </Box>
  );
}

export interface CustomElevatedButtonProps {
  backgroundColor: string;
  onPressed: () => void;
  text: string;
  textColor: string;
  height: number;
  borderColor: string;
  disabled?: boolean;
}

/** A full-width button with a 2-wide border and corners of radius 8. */
export function CustomElevatedButton({
  backgroundColor,
  onPressed,
  text,
  textColor,
  height,
  borderColor,
  disabled,
}: CustomElevatedButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={disabled}
      onClick={onPressed}
      sx={{
        height,
        backgroundColor,
        color: textColor,
        borderRadius: '8px',
        border: `2px solid ${borderColor}`,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        '&:hover': { backgroundColor },
      }}
    >
      {text}
    </Button>
  );
}

export interface AnimationInfo {
  /** Fade in from transparent. */
  fade?: boolean;
  /** Move in from this offset, in pixels. */
  moveFrom?: { x: number; y: number };
  /**
   * 600 when unset.
   */
  durationMs?: number;
  delayMs?: number;
}

/** Plays the effects once when the page first shows its element. */
export function AnimateOnPageLoad({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  // The offset is where the element starts: { x: 0, y: 30 } begins 30 pixels below its place and
  // rises into it.
  const from = info.moveFrom ?? { x: 0, y: 0 };
  // The animation's name derives from this text, so a redraw with the same values does not replay
  // it, while a changed fade or moveFrom does.
  const enter = keyframes`
    from { opacity: ${info.fade ? 0 : 1}; transform: translate(${from.x}px, ${from.y}px); }
    to { opacity: 1; transform: translate(0, 0); }
  `;
  // The fill mode "both" applies the first frame during the delay; without it a fading element
  // would show fully, then vanish and fade in.
  return (
    <Box sx={{ animation: `${enter} ${info.durationMs ?? 600}ms ease-in-out ${info.delayMs ?? 0}ms both` }}>
      {children}
    </Box>
  );
}
