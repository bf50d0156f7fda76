/*
 * Renders the drawer count as a controlled table that keeps no state and does no arithmetic. The
 * rows, their differences and the total come in as props, and each keystroke goes back to the
 * parent with the index of its row, so a new difference appears once the parent renders again. The
 * table itself decides only how things look: the error mark on a count and the text and colour of
 * a difference.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import { countIsValid, diffColor, diffText, moneyText, type CountRow } from './shift_model';

/** The drawer's count: per method what it should hold, the counted field and the difference; then the total. */
export function CountTable({
  rows,
  diffs,
  total,
  expected,
  onCounted,
}: {
  /**
   * `type` is the React key of a row, so it must be unique. `counted` stays raw text, which lets a
   * half-typed "12." stand in the field.
   */
  rows: readonly CountRow[];
  /**
   * Runs parallel to `rows`: entry i belongs to row i, so length and order must match.
   */
  diffs: readonly number[];
  /**
   * Signed sum as countDiffs forms it: -5 in one method and +5 in another show as 0.00.
   */
  total: number;
  /** What the whole drawer should hold. */
  expected: number;
  /**
   * Also called for text marked as an error: "1.234" turns the field red and is still reported.
   */
  onCounted: (index: number, counted: string) => void;
}) {
  return (
    <Table
      size="small"
      aria-label="清点"
      // Narrow cell padding and one-line names: four columns fit a phone's dialog.
      sx={{
        '& .MuiTableCell-root': { px: 0.75 },
        '& th, & td:first-of-type': { whiteSpace: 'nowrap' },
      }}
    >
      <TableHead>
        <TableRow>
          <TableCell>结账方式</TableCell>
          <TableCell align="right">应有</TableCell>
          <TableCell align="right">实点</TableCell>
          <TableCell align="right">差额</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r, i) => (
          <TableRow key={r.type} data-testid="count-row">
            <TableCell>{r.type}</TableCell>
            <TableCell align="right">{moneyText(r.expected)}</TableCell>
            <TableCell align="right">
              <TextField
                size="small"
                sx={{ width: 88 }}
                value={r.counted}
                error={!countIsValid(r.counted)}
                onChange={(e) => onCounted(i, e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${r.type}实点` } }}
              />
            </TableCell>
            <TableCell align="right" data-testid="count-diff" sx={{ color: diffColor(diffs[i]) }}>
              {diffText(diffs[i])}
            </TableCell>
          </TableRow>
        ))}
        <TableRow>
          <TableCell sx={{ fontWeight: 700 }}>合计</TableCell>
          <TableCell align="right">{moneyText(expected)}</TableCell>
          <TableCell />
          <TableCell
            align="right"
            data-testid="count-total"
            sx={{ fontWeight: 700, color: diffColor(total) }}
          >
            {diffText(total)}
          </TableCell>
        </TableRow>
      </TableBody>
    </Table>
  );
}
