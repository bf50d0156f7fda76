import { centsOf, yuanText, type PondSummary } from '@fishing/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { appText, appFont } from '../../../panekit/theme';
import { NO_POND } from '../operatingincome_model';

const yuan = (v: number): string => yuanText(centsOf(v));

/**
 * The pond of the period: fish stocked and bought back, deposits held now, and the margin
 * 毛利 = 实收 − 回鱼支出 − 放鱼成本, with the formula written out.
 */
export function PondCard({
  figures,
  onHeldDeposits,
}: {
  /** Null while none have been read: the card shows 0 for each. */
  figures: PondSummary | null;
  /** Opens the list of the deposits held, where they are settled. */
  onHeldDeposits: () => void;
}) {
  const f = figures ?? NO_POND;
  const items: [string, string][] = [
    ['放鱼重量', `${f.Stockweight}斤`],
    ['放鱼成本', `${yuan(f.Stockcost)}元`],
    ['回鱼重量', `${f.Huiyuweight}斤`],
    ['回鱼支出', `${yuan(f.Huiyupay)}元`],
    ['在押押金', `${yuan(f.Depositheld)}元`],
    ['毛利', `${yuan(f.Margin)}元`],
  ];
  return (
    <Box
      component="section"
      aria-label="鱼塘"
      data-testid="pond-card"
      sx={{ backgroundColor: 'app.surface', borderRadius: '8px', p: 1.5, display: 'grid', gap: 1 }}
    >
      <Typography component="h2" sx={appText.pageTitle}>
        鱼塘
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
        {items.map(([label, value]) => (
          <Box key={label} data-testid="pond-figure" data-label={label} sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: appFont.small, color: 'app.muted' }}>{label}</Typography>
            <Typography
              data-testid="pond-value"
              sx={{ fontSize: appFont.subtitle, fontWeight: 700, color: 'app.figure' }}
            >
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography data-testid="pond-formula" sx={{ fontSize: appFont.small, color: 'app.muted' }}>
        {`毛利 = 实收 ${yuan(f.Takings)} − 回鱼支出 ${yuan(f.Huiyupay)} − 放鱼成本 ${yuan(f.Stockcost)}`}
      </Typography>
      <Button variant="outlined" onClick={onHeldDeposits} sx={{ justifySelf: 'start' }}>
        押金明细
      </Button>
    </Box>
  );
}
