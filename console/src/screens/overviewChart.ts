// The overview's hourly chart, with only the parts of the chart library it draws with.
import { BarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ConsoleOverview } from '@dolven/contract';

// Registration has to run before a chart is drawn; another series type or component must be added
// here too.
use([BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

/**
 * The caller owns the returned instance, including its resizing and disposal.
 */
export const chartIn = (element: HTMLElement) => init(element);

/**
 * Counts match hours by position, so `counts[0]` lands on `0时`; the shared `stack` name piles
 * cities into one bar per hour.
 */
export function hourlyOption(hourly: ConsoleOverview['hourly']) {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 40, right: 16, top: 40, bottom: 24 },
    xAxis: { type: 'category', data: Array.from({ length: 24 }, (_, hour) => `${hour}时`) },
    yAxis: { type: 'value', minInterval: 1 },
    series: hourly.map(({ city, counts }) => ({ name: city, type: 'bar', stack: 'orders', data: counts })),
  };
}
