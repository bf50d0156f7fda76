/*
 * Draws takings per checkout method as horizontal stacked bars and gives screen readers the same
 * figures as text. One effect creates the ECharts instance on mount and disposes of it on unmount;
 * a second, declared after it, hands over a new option whenever the items change. The two share
 * the instance through a ref.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import * as echarts from 'echarts/core';
import type { ComposeOption, EChartsType } from 'echarts/core';
import { BarChart, type BarSeriesOption } from 'echarts/charts';
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { chartHeight, takingsSummaryText, type MethodTakings } from '../operatingincome_model';
import { appColors } from '../../../panekit/theme';

// Only the bar chart and what it needs are bundled; the SVG renderer keeps the labels as text.
echarts.use([BarChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

type ChartOption = ComposeOption<
  BarSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>;

const CASHIER_COLOR = appColors.takings.alipay;
const TOPUP_COLOR = appColors.takings.topUp;
/**
 * Builds the whole option from the items. Both series use the same stack name, so a method's
 * top-ups continue where its till takings end, and their data arrays follow the order of the
 * category axis. That axis is inverted to put the first item at the top.
 */
function chartOption(items: readonly MethodTakings[]): ChartOption {
  const label = {
    show: true,
    position: 'inside' as const,
    color: appColors.onAccent,
    // A zero part has no length to hold a label, so it gets none: a method with 20 at the till and
    // no top-ups shows just "20".
    formatter: (p: { value: unknown }) => (Number(p.value) === 0 ? '' : String(p.value)),
  };
  return {
    animationDuration: 600,
    grid: { left: 8, right: 24, top: 36, bottom: 8, containLabel: true },
    legend: { top: 4, data: ['收银', '充值'] },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'value' },
    yAxis: { type: 'category', inverse: true, data: items.map((m) => m.method) },
    series: [
      {
        name: '收银',
        type: 'bar',
        stack: 'takings',
        barMaxWidth: 24,
        itemStyle: { color: CASHIER_COLOR },
        label,
        data: items.map((m) => m.cashier),
      },
      {
        name: '充值',
        type: 'bar',
        stack: 'takings',
        barMaxWidth: 24,
        itemStyle: { color: TOPUP_COLOR },
        label,
        data: items.map((m) => m.topup),
      },
    ],
  };
}

/** The period's takings per checkout method as stacked bars: till takings and top-ups. */
export default function TakingsChart({ items }: { items: readonly MethodTakings[] }) {
  const host = useRef<HTMLDivElement | null>(null);
  const chart = useRef<EChartsType | null>(null);

  // Must stay above the option effect: effects run in order of declaration, so on mount the
  // instance exists by the time the first option is set.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const instance = echarts.init(element, undefined, { renderer: 'svg' });
    chart.current = instance;
    // The instance does not follow its element by itself. Besides window changes, the height
    // depends on the number of items: 3 methods need 64 + 34 * 3 = 166.
    const observer = new ResizeObserver(() => instance.resize());
    observer.observe(element);
    // The observer stops first, so it cannot call resize on a disposed instance.
    return () => {
      observer.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    // The second argument replaces the previous option entirely instead of merging the new one
    // into it.
    chart.current?.setOption(chartOption(items), true);
  }, [items]);

  return (
    <Box
      ref={host}
      role="img"
      aria-label={`各结账方式收入：${takingsSummaryText(items)}`}
      data-testid="takings-chart"
      sx={{ width: '100%', height: chartHeight(items.length) }}
    />
  );
}
