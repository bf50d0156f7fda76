/*
 * Draws the pieces of the cash register: a heading bar, a row for a checkout method and a bar with
 * the total and the submit button. The components keep no state: typed text lives in the
 * controller handed to a row, and the total arrives as finished text. Taps and submits are only
 * passed up through callbacks, so the caller decides what to fill in and whether to book.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { QyIconHandler } from '../../common/iconhandler';
import { TextEditHandler } from '../../common/textedithandler';
import type { PayMethod } from '../../common/pay_methods';
import type { TextEditingController } from '../../panekit/model';
import { appColors, appSizes, appFont } from '../../panekit/theme';

/**
 * Shared by the heading's background, the total figure and the submit button, so a change here
 * recolours all three.
 */
export const HEADER_COLOR = appColors.accent;
/** The register's heading names its dialog (one register is open at a time). */
export const REGISTER_HEADING_ID = 'register-heading';

/** One checkout method: its icon and name, "实收" when it counts as takings, and its amount field. */
export function MethodRow({
  method,
  controller,
  onTap,
}: {
  /**
   * `name` picks the icon as well as the label; `ss` only decides whether the caption appears.
   */
  method: PayMethod;
  /**
   * Created and disposed by `CashregisterModel`, which replaces it when the methods are set again;
   * the row must not dispose it.
   */
  controller: TextEditingController;
  /**
   * Called for clicks on the row outside the amount box, which stops its own clicks from bubbling.
   * Otherwise clicking into a filled seat-fee field would count as a tap, which `rowTapText`
   * answers with "0".
   */
  onTap: () => void;
}) {
  // `minWidth: 0` lets the name column shrink below its content's width, leaving room for the
  // fixed-width amount field.
  return (
    <Paper
      elevation={1}
      onClick={onTap}
      role="listitem"
      data-testid="jztype-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, cursor: 'pointer' }}
    >
      {QyIconHandler.payIcon(method.name, { size: 32 })}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: appFont.subtitle, fontWeight: 700 }} data-testid="jztype-name">
          {method.name}
        </Typography>
        {method.ss ? (
          <Typography sx={{ fontSize: appFont.caption, color: 'app.muted' }}>实收</Typography>
        ) : null}
      </Box>
      {/* Typing into the field is not a tap on the row. */}
      <Box onClick={(e) => e.stopPropagation()}>
        <TextEditHandler.textField label="请输入金额" controller={controller} number width={180} />
      </Box>
    </Paper>
  );
}

/** The register's coloured heading: its text, the buttons it is given and the close button. */
export function RegisterHeading({ headerText, children }: { headerText: string; children: ReactNode }) {
  // The `id` on the `h2` is what the dialog's `aria-labelledby` points to, so it has to stay on
  // the element holding the heading text.
  return (
    <Box
      sx={{
        backgroundColor: HEADER_COLOR,
        color: 'app.onAccent',
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        pl: 2,
        flexShrink: 0,
      }}
    >
      <Typography
        component="h2"
        sx={{ flex: 1, fontSize: appFont.heading, fontWeight: 700 }}
        data-testid="register-heading"
        id={REGISTER_HEADING_ID}
      >
        {headerText}
      </Typography>
      {children}
    </Box>
  );
}

/** "合计 {total} 元" and "提交". */
export function RegisterTotalBar({
  total,
  busy,
  onSubmit,
}: {
  /**
   * Shown as given, without rounding, so a total such as 32.22222222222222 appears in full.
   */
  total: string;
  /**
   * While true the button is disabled, so another click cannot submit again.
   */
  busy: boolean;
  onSubmit: () => void;
}) {
  return (
    <Paper
      square
      elevation={3}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, flexShrink: 0 }}
    >
      <Typography sx={{ fontSize: appFont.subtitle }}>合计</Typography>
      <Typography
        sx={{ fontSize: appFont.headline, fontWeight: 700, color: HEADER_COLOR }}
        data-testid="register-total"
      >
        {total}
      </Typography>
      <Typography sx={{ fontSize: appFont.subtitle, flex: 1 }}>元</Typography>
      <Button
        variant="contained"
        disabled={busy}
        onClick={onSubmit}
        sx={{
          minWidth: 120,
          height: appSizes.hit,
          fontSize: appFont.subtitle,
          backgroundColor: HEADER_COLOR,
        }}
      >
        提交
      </Button>
    </Paper>
  );
}
