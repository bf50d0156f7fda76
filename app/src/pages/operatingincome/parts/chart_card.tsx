import { lazy, Suspense, useMemo } from 'react';
import Box from '@mui/material/Box';
import type { TakingsRow } from '@fishing/contract';
import { chartHeight, takingsByMethod } from '../operatingincome_model';

// The chart library is fetched only when the tab draws a chart, so that the first screens of the
// app load without it.
const TakingsChart = lazy(() => import('./takings_chart'));

/** The takings per checkout method as a chart, when the period has any. */
export function ChartCard({ rows }: { rows: readonly TakingsRow[] }) {
  const items = useMemo(() => takingsByMethod(rows), [rows]);
  if (items.length === 0) return null;
  return (
    <Box sx={{ backgroundColor: 'app.surface', borderRadius: '8px', p: 1, minWidth: 0, overflow: 'hidden' }}>
      <Suspense fallback={<Box sx={{ height: chartHeight(items.length) }} />}>
        <TakingsChart items={items} />
      </Suspense>
    </Box>
  );
}
