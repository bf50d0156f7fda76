import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DayPicker, type DateRange } from 'react-day-picker';
import { zhCN } from 'react-day-picker/locale/zh-CN';
import 'react-day-picker/style.css';
import { TimeHandler } from '../timehandler';
import { type Period, pickerBounds } from './period';
import { appColors, appSizes } from '../../panekit/theme';

export interface PeriodPickerProps {
  period: Period;
  /** Closed without a range: nothing changes. */
  onClose: () => void;
  /** The first and the last chosen day. */
  onConfirm: (first: Date, last: Date) => void;
}

const dayText = (d: Date) => TimeHandler.formatTime(d, { format: 'yyyy-MM-dd' });

/**
 * The range picker of the report's period, in a dialog. It opens at the period's month with the
 * period selected; a tap picks the first day, the next tap on a later (or the same) day the last one,
 * and a tap before the first day starts again from there.
 */
export default function PeriodPicker({ period, onClose, onConfirm }: PeriodPickerProps) {
  const { firstDay, lastDay } = pickerBounds(period.start);
  const [range, setRange] = useState<DateRange | undefined>({ from: period.start, to: period.end });
  const [choosingLast, setChoosingLast] = useState(false);

  const pick = (day: Date) => {
    if (!choosingLast || !range?.from || day.getTime() < range.from.getTime()) {
      setRange({ from: day, to: undefined });
      setChoosingLast(true);
    } else {
      setRange({ from: range.from, to: day });
      setChoosingLast(false);
    }
  };

  const from = range?.from;
  const to = range?.to ?? from;
  return (
    // Narrow margins on a phone, so that the week's seven 44-pixel days fit inside the dialog.
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="period-picker-title"
      slotProps={{ paper: { sx: { mx: { xs: 1, sm: 4 } } } }}
    >
      <DialogTitle id="period-picker-title">选择日期范围</DialogTitle>
      <DialogContent sx={{ px: { xs: 1.5, sm: 3 } }}>
        <Typography data-testid="period-picker-range" sx={{ fontWeight: 700, mb: 1 }}>
          {from ? `${dayText(from)} 至 ${dayText(to ?? from)}` : ''}
        </Typography>
        <Box
          sx={{
            '& .rdp-root': {
              '--rdp-accent-color': appColors.accent,
              '--rdp-accent-background-color': appColors.accentTint,
              // The month arrows take taps over a finger's square, like the days.
              '--rdp-nav_button-height': `${appSizes.hit}px`,
              '--rdp-nav_button-width': `${appSizes.hit}px`,
            },
          }}
        >
          <DayPicker
            mode="range"
            locale={zhCN}
            selected={range}
            onSelect={(_selected, day) => pick(day)}
            defaultMonth={period.start}
            startMonth={firstDay}
            endMonth={lastDay}
            disabled={[{ before: firstDay }, { after: lastDay }]}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button variant="contained" disabled={!from} onClick={() => from && onConfirm(from, to ?? from)}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
