/*
 * Shows an open shift read-only, straight from the object it is given: nothing is fetched, changed
 * or added up here. Amounts and times go through the shared formatters of the shift model, so they
 * read the same as in the history's detail.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { moneyText, shownTime, type Shift } from './shift_model';
import { appFont } from '../../panekit/theme';

/** The open shift: its figures, the expected amount per method and its pay-ins and pay-outs. */
export function CurrentShift({ shift }: { shift: Shift }) {
  // The total row prints `shift.Expected` as delivered and does not sum `Lines`, so the two agree
  // only if the data does. `Type` keys the lines and `ID` the movements, so neither may repeat
  // within its list. A shift without `Movements` keeps the heading over an empty list. shownTime
  // gives "2026-01-01 10:15:00", and slice(11) drops the ten date characters and the space,
  // leaving "10:15:00"; a change of that format would break the cut. A direction other than 'in'
  // reads as 取出.
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <Paper sx={{ p: 2 }} data-testid="current-shift">
        <Typography>{`开班时间: ${shownTime(shift.Openedat)}`}</Typography>
        <Typography>{`备用金: ${moneyText(shift.Float)} (${shift.Floattype})`}</Typography>
        <Typography>{`次数卡销售: ${moneyText(shift.Flcardsales)}`}</Typography>
        <Typography sx={{ color: 'app.muted', fontSize: appFont.body }}>
          {`开竿 ${shift.Counts.Started}  结束 ${shift.Counts.Ended}  充值 ${shift.Counts.Topups}  新增会员 ${shift.Counts.Members}`}
        </Typography>
      </Paper>
      <Paper>
        <Table size="small" aria-label="应有金额">
          <TableHead>
            <TableRow>
              <TableCell sx={{ fontWeight: 700 }}>结账方式</TableCell>
              <TableCell align="right" sx={{ fontWeight: 700 }}>
                应有
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {shift.Lines.map((l) => (
              <TableRow key={l.Type}>
                <TableCell>{l.Type}</TableCell>
                <TableCell align="right">{moneyText(l.Expected)}</TableCell>
              </TableRow>
            ))}
            <TableRow>
              <TableCell sx={{ fontWeight: 700 }}>合计</TableCell>
              <TableCell align="right" sx={{ fontWeight: 700 }}>
                {moneyText(shift.Expected)}
              </TableCell>
            </TableRow>
          </TableBody>
        </Table>
      </Paper>
      <Paper sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>存取款</Typography>
        <Box component="ul" aria-label="存取款" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {(shift.Movements ?? []).map((m) => (
            <Box component="li" key={m.ID} sx={{ py: 0.5 }}>
              {`${shownTime(m.Createdat).slice(11)} ${m.Direction === 'in' ? '存入' : '取出'} ${m.Type} ${moneyText(m.Jine)} ${m.Reason}`}
            </Box>
          ))}
        </Box>
      </Paper>
    </Box>
  );
}
