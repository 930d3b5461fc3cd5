/*
 * Turns the day counts it is given into a stacked bar chart. A new input recomputes labels and
 * datasets together, and the chart directive draws them; the options stay fixed.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { BarController, BarElement, CategoryScale, ChartConfiguration, Legend, LinearScale, Tooltip } from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import { KINDS } from '../../models/kind';
import { DayCounts } from '../../models/overview';
import { KIND_DEFINITIONS } from '../../models/record-kinds';

/**
 * The datasets look up their colour by kind, so a new kind needs an entry here.
 */
const COLOURS = { farmer: '#2e7d32', mamalishe: '#ef6c00', group: '#1565c0', market: '#6a1b9a' } as const;

/** Registrations per day, one stacked bar per day with a part per kind. */
@Component({
  selector: 'app-registrations-chart',
  template: '<div class="chart"><canvas baseChart [type]="\'bar\'" [data]="data()" [options]="options"></canvas></div>',
  styles: '.chart { position: relative; height: 320px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Only the parts of the chart library this chart draws with, registered where it is used.
  providers: [
    provideCharts({ registerables: [BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip] }),
  ],
  imports: [BaseChartDirective],
})
export class RegistrationsChartComponent {
  readonly days = input.required<DayCounts[]>();

  /**
   * Labels and each dataset walk the days in the same order, so equal indexes mean the same day. A
   * day "2026-12-24" is labelled "12-24", and a kind without a count that day gets 0.
   */
  protected readonly data = computed<ChartConfiguration<'bar'>['data']>(() => ({
    labels: this.days().map((day) => day.day.slice(5)),
    datasets: KINDS.map((kind) => ({
      label: KIND_DEFINITIONS[kind].plural,
      data: this.days().map((day) => day.counts[kind] ?? 0),
      backgroundColor: COLOURS[kind],
    })),
  }));

  /**
   * Without a fixed aspect ratio the chart fills its 320px box. Both axes must be stacked for the
   * kinds to share one bar, and precision 0 keeps the ticks whole.
   */
  protected readonly options: ChartConfiguration<'bar'>['options'] = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } } },
    plugins: { legend: { position: 'bottom' } },
  };
}
