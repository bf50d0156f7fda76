/*
 * Draws one buy-back from a view the caller has already converted, so nothing is fetched or
 * changed here. The view's fc flag picks the footer: a reversed record shows a plain label, any
 * other a button that only reports the press. The callback carries no id, so the caller must bind
 * it to this record.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { lineText, payoutText, type huiyuView } from '../../dialogs/huiyu/huiyu_model';
import { appColors, appFont } from '../../panekit/theme';

const RED = appColors.alert;

/** One buy-back: seat, total and payout, its lines, its time, and "反冲" while it is not reversed. */
export function HuiyuRecordTile({
  v,
  reversing,
  onReverse,
}: {
  v: ReturnType<typeof huiyuView>;
  /** A reversal is being sent: the buttons wait. */
  reversing: boolean;
  onReverse: () => void;
}) {
  // An empty seat number is headed 前台: num '' with a total of 12.5 gives "前台 12.50元" before the
  // payout text, while num '8' gives "8号 12.50元".
  return (
    <Paper
      elevation={0}
      data-testid="record-tile"
      sx={{ mx: 1.5, my: 0.75, px: 2, py: 1.25, borderRadius: '8px', display: 'grid', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, alignItems: 'baseline' }}>
        <Box sx={{ color: RED, fontWeight: 700, fontSize: appFont.label }}>
          {`${v.num === '' ? '前台' : `${v.num}号`} ${v.total.toFixed(2)}元 ${payoutText(v)}`}
        </Box>
        <Box sx={{ fontSize: appFont.body }}>{`操作人:${v.cashier}`}</Box>
      </Box>
      {v.lines.map((l, j) => (
        <Box key={j} sx={{ fontSize: appFont.bodyLarge }}>
          {lineText(l)}
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box sx={{ fontSize: appFont.body, color: 'app.muted' }}>{v.time}</Box>
        {v.fc ? (
          <Typography sx={{ color: 'app.hint' }}>已反冲</Typography>
        ) : (
          <Button size="small" color="error" variant="outlined" disabled={reversing} onClick={onReverse}>
            反冲
          </Button>
        )}
      </Box>
    </Paper>
  );
}
