// How the usage chart looks: 24 hour slots, a 0-60 minute axis, one colour per series.
// Only types come from the chart library here; the library itself loads with the screen.
import type { ChartOptions } from "chart.js";
import type { ControllerKind } from "../registry/registry.ts";
import type { Minutes } from "./statistics_text.ts";

export const SERIES_COLOURS = ["tomato", "teal", "blue", "cyan", "purple", "aliceblue"] as const;

/**
 * The theme's edge for a series colour: the colour itself where it keeps 3:1 on the
 * chart's surface, else a shade of its hue that does (theme.css). Undefined for others.
 */
export const seriesEdgeVar = (colour: string): string | undefined => {
  const i = (SERIES_COLOURS as readonly string[]).indexOf(colour);
  return i < 0 ? undefined : `--series-edge-${i}`;
};

/** The colour of series `index`; past the sixth the colours repeat. */
export const seriesColour = (index: number): string =>
  SERIES_COLOURS[index % SERIES_COLOURS.length] as string;

export const SLOT_COUNT = 24;

/** The fixed slot keys "01" ... "24"; the text printed under each comes from the time texts. */
export const SLOT_LABELS: readonly string[] = Array.from({ length: SLOT_COUNT }, (_, k) =>
  String(k + 1).padStart(2, "0"),
);

export const CHART_TITLE = "Device Statistics";
export const X_TITLE = "Last 24 Hours";
export const Y_TITLES: Record<ControllerKind, string> = { local: "", remote: "Active Minutes" };
const AXIS_TITLE_SIZE = 15;

/** One bar series. */
export interface Series {
  label: string;
  data: Minutes[];
  borderColor: string;
  backgroundColor: string;
  borderWidth: 2;
  fill: true;
}

export function series(label: string, data: Minutes[], colour: string): Series {
  return { label, data, borderColor: colour, backgroundColor: colour, borderWidth: 2, fill: true };
}

/** What one draw puts on the screen: copies, so later answers do not change a drawn chart. */
export interface DrawnChart {
  labels: string[];
  datasets: Series[];
  /** The text under slot k is entry k; slots past the end print nothing. */
  xTexts: string[];
  /** What the chart shows, for those who cannot see it. */
  description: string;
  options: ChartOptions<"bar">;
}

/** What the chart's picture says: the title and the property it is about. */
export function chartDescription(property: string): string {
  return property ? `${CHART_TITLE}, ${property}: ${X_TITLE}` : CHART_TITLE;
}

/**
 * A chart of the series as they stand, cut to the 24 slots. The drawn series is
 * the open property's: its legend names the property, not its id.
 */
export function drawnChart(
  kind: ControllerKind,
  datasets: Series[],
  xAxis: string[],
  property = "",
): DrawnChart {
  const xTexts = xAxis.slice(0, SLOT_COUNT);
  return {
    labels: [...SLOT_LABELS],
    datasets: datasets.map((s) => ({ ...s, label: property || s.label, data: s.data.slice(0, SLOT_COUNT) })),
    xTexts,
    description: chartDescription(property),
    options: chartOptions(kind, xTexts),
  };
}

/** The chart's fixed presentation; `xTexts` are the texts printed under the slots. */
export function chartOptions(kind: ControllerKind, xTexts: readonly string[]): ChartOptions<"bar"> {
  const yTitle = Y_TITLES[kind];
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    plugins: {
      title: { display: true, text: CHART_TITLE },
      legend: { display: true },
    },
    scales: {
      x: {
        // Where the hours do not fit side by side (a narrow phone), every second or third is printed.
        ticks: {
          autoSkip: true,
          autoSkipPadding: 4,
          maxRotation: 90,
          callback: (_value, index) => xTexts[index] ?? "",
        },
        title: { display: true, text: X_TITLE, font: { size: AXIS_TITLE_SIZE } },
      },
      y: {
        min: 0,
        max: 60,
        beginAtZero: true,
        ticks: { stepSize: 1 },
        title: { display: yTitle !== "", text: yTitle, font: { size: AXIS_TITLE_SIZE } },
      },
    },
  };
}
