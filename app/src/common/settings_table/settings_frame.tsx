import { useEffect, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { currentUserSuper } from '../../auth/custom_auth/auth_util';
import { WidgetHandler } from '../widgethandler';
import { FFButtonWidget, type FFButtonOptions } from '../../panekit/controls';
import { goNamedAuth } from '../../panekit/nav/nav';
import { showSnackBar } from '../../panekit/snackbar';
import { ListState } from '../../panekit/list_state';
import { isShopAdmin, isSignedIn, NO_RIGHTS_TEXT } from '../rights';
import { headerState, type RowSelection } from './row_selection';
import { appColors, appText, appSizes, appFont } from '../../panekit/theme';

/**
 * The settings pages let in only a signed-in administrator of the current shop, also when they are
 * opened by their address: a signed-out visitor goes to the login page, anyone else sees the refusal
 * and is sent back to the Mine page. Returns whether the page may show and load its data.
 */
export function useSettingsRouteGuard(): boolean {
  const [allowed] = useState(() => isSignedIn() && isShopAdmin(currentUserSuper()));
  useEffect(() => {
    if (allowed) return;
    if (!isSignedIn()) {
      goNamedAuth('LoginPage', true);
      return;
    }
    showSnackBar(NO_RIGHTS_TEXT);
    goNamedAuth('MyCollection', true);
  }, [allowed]);
  return allowed;
}

/** Takes the focus from a text field when the tap lands anywhere else, which closes the keyboard. */
function unfocusOutsideFields(e: PointerEvent) {
  const target = e.target as HTMLElement | null;
  if (target?.closest('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

export interface SettingsFrameProps {
  title: string;
  /** The buttons of the bar at the bottom of the screen. */
  actions?: ReactNode;
  children?: ReactNode;
  /** The close button; the settings pages return to the Mine page. */
  onClose?: () => void;
}

/** A settings page: title with the close button, the content, and a bar of buttons at the bottom. */
export function SettingsFrame({
  title,
  actions,
  children,
  onClose = () => goNamedAuth('MyCollection', true),
}: SettingsFrameProps) {
  return (
    <Box
      onPointerDown={unfocusOutsideFields}
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: 'app.page' }}
    >
      <Paper
        square
        elevation={1}
        sx={{ display: 'flex', alignItems: 'center', pl: 2, flexShrink: 0, backgroundColor: 'app.surface' }}
      >
        <Typography component="h1" sx={{ flex: 1, ...appText.pageTitle }}>
          {title}
        </Typography>
        <WidgetHandler.exitWidget onClose={onClose} mode={0} />
      </Paper>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 1 }}>
        {children}
      </Box>
      {actions ? (
        <Paper
          square
          elevation={3}
          sx={{ display: 'flex', gap: 1, p: 1, flexShrink: 0, '& > *': { flex: 1 } }}
          aria-label="操作"
          role="toolbar"
        >
          {actions}
        </Paper>
      ) : null}
    </Box>
  );
}

/** A column of a settings table over the records `R`. */
export interface TableColumn<R> {
  label: string;
  numeric?: boolean;
  /** A short word that must stay on one line (a narrow screen would break it a character a line). */
  nowrap?: boolean;
  cell: (record: R) => string;
}

export interface SelectionTableProps<R extends { ID: number }> {
  label: string;
  columns: readonly TableColumn<R>[];
  rows: readonly R[];
  selection: RowSelection;
  /** A row's box or the row itself was tapped: tick (true) or clear (false) it. */
  onRowSelected: (index: number, selected: boolean) => void;
  /** The header's box was tapped. */
  onToggleAll: () => void;
  /** How the latest load went: the table says when it failed or came back without a row. */
  load?: { fetched: boolean; failed: boolean; onRetry: () => Promise<unknown> };
}

/** A row a little higher than a finger's hit area (its border included), so that neighbouring check boxes never share one. */
const ROW_PX = 46;

/** A table with a check box on every row and one in the header that ticks or clears all rows. */
export function SelectionTable<R extends { ID: number }>({
  label,
  columns,
  rows,
  selection,
  onRowSelected,
  onToggleAll,
  load,
}: SelectionTableProps<R>) {
  const state = headerState(selection, rows.length);
  const selected = new Set(selection);
  return (
    <TableContainer component={Paper}>
      <Table
        size="small"
        aria-label={label}
        // Narrow cell padding on a phone, so that every column fits its width without a sideways scroll.
        sx={{ '& .MuiTableCell-root:not(.MuiTableCell-paddingCheckbox)': { px: { xs: 0.75, sm: 2 } } }}
      >
        <TableHead>
          <TableRow sx={{ height: ROW_PX }}>
            <TableCell padding="checkbox">
              <Checkbox
                checked={state === 'all'}
                indeterminate={state === 'some'}
                onChange={onToggleAll}
                slotProps={{ input: { 'aria-label': '全选' } }}
              />
            </TableCell>
            {columns.map((c) => (
              <TableCell
                key={c.label}
                align={c.numeric ? 'right' : 'left'}
                sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
              >
                {c.label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, index) => {
            const isSelected = selected.has(index);
            return (
              <TableRow
                key={`${row.ID}-${index}`}
                hover
                selected={isSelected}
                aria-selected={isSelected}
                onClick={() => onRowSelected(index, !isSelected)}
                sx={{ cursor: 'pointer', height: ROW_PX }}
              >
                <TableCell padding="checkbox">
                  <Checkbox
                    checked={isSelected}
                    onClick={(e) => e.stopPropagation()}
                    onChange={(e) => onRowSelected(index, e.target.checked)}
                    slotProps={{ input: { 'aria-label': '选择' } }}
                  />
                </TableCell>
                {columns.map((c) => (
                  <TableCell
                    key={c.label}
                    align={c.numeric ? 'right' : 'left'}
                    sx={c.nowrap ? { whiteSpace: 'nowrap' } : undefined}
                  >
                    {c.cell(row)}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
          {load?.fetched && (load.failed || rows.length === 0) ? (
            <TableRow data-testid="table-state">
              <TableCell colSpan={columns.length + 1} sx={{ borderBottom: 'none' }}>
                <ListState failed={load.failed} empty={rows.length === 0} onRetry={load.onRetry} />
              </TableCell>
            </TableRow>
          ) : null}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** The colour of the one destructive button of a bar ("删除"). */
export const DELETE_COLOR = appColors.danger;
export const ACTION_COLOR = appColors.action;

export function barButtonOptions(color: string = ACTION_COLOR): FFButtonOptions {
  return {
    width: '100%',
    height: appSizes.hit,
    color,
    textStyle: { fontSize: appFont.label, color: appColors.onAccent },
    borderRadius: 8,
  };
}

/** A button of the bottom bar that opens a dialog or changes the page at once, so shows no spinner. */
export function BarButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <FFButtonWidget
      text={text}
      showLoadingIndicator={false}
      onPressed={onPressed}
      // No side padding nor letter spacing: five buttons share a phone's width and keep their whole labels.
      options={{
        ...barButtonOptions(),
        padding: '6px 0',
        textStyle: { fontSize: appFont.label, color: appColors.onAccent, letterSpacing: 0 },
      }}
    />
  );
}

/** The bar's "删除": shows a spinner while its request runs and ignores further taps meanwhile. */
export function DeleteBarButton({ onPressed }: { onPressed: () => unknown }) {
  return <FFButtonWidget text="删除" onPressed={onPressed} options={barButtonOptions(DELETE_COLOR)} />;
}

export interface SettingsDialogProps {
  open: boolean;
  title?: string;
  children: ReactNode;
  /** "确定": may run a request; the button shows a spinner meanwhile and ignores further taps. */
  onConfirm: () => unknown;
  /** "取消", a tap outside the dialog or the Escape key. */
  onCancel: () => void;
}

/** The add and change dialogs of the settings pages: fields, then "确定" and "取消". */
export function SettingsDialog({ open, title, children, onConfirm, onCancel }: SettingsDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} maxWidth="xs" fullWidth>
      {title ? <DialogTitle>{title}</DialogTitle> : null}
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, '& > div': { width: '100%' } }}>
          {children}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <FFButtonWidget text="确定" onPressed={onConfirm} options={{ ...barButtonOptions(), width: 100 }} />
        <FFButtonWidget
          text="取消"
          onPressed={onCancel}
          showLoadingIndicator={false}
          options={{
            ...barButtonOptions(appColors.line),
            width: 100,
            textStyle: { fontSize: appFont.label, color: appColors.ink },
          }}
        />
      </DialogActions>
    </Dialog>
  );
}
