/**
 * A bar chart of messages per day, drawn as SVG so it costs no library: one bar per day, the
 * highest count on the axis, the first, middle and last dates below. Each bar carries its date
 * and count as a tooltip; the figure's label sums it up for screen readers. The bars follow the
 * reading direction.
 */
import type { DailyCount } from "@protocol/records";
import { type Component, For, Show } from "solid-js";
import { t } from "../../accounts/i18n";
import { localDate } from "../../platform/i18n";

const WIDTH = 600;
const HEIGHT = 160;
const AXIS = 20;
const GAP = 2;

/** A day's bar: its place and height in the drawing's units. */
function barsOf(days: readonly DailyCount[]) {
  const highest = Math.max(1, ...days.map((day) => day.count));
  const slot = WIDTH / Math.max(1, days.length);
  return {
    highest,
    bars: days.map((day, index) => {
      const height = (day.count / highest) * (HEIGHT - AXIS);
      return {
        ...day,
        x: index * slot + GAP / 2,
        width: slot - GAP,
        y: HEIGHT - AXIS - height,
        height,
      };
    }),
  };
}

function dayLabel(day: string): string {
  // A bare date parses as that day in the device's time zone, so the day shown is the one counted.
  return localDate(day).format("D MMM");
}

export const MessagesChart: Component<{ days: readonly DailyCount[] }> = (props) => {
  const chart = () => barsOf(props.days);
  const total = () => props.days.reduce((sum, day) => sum + day.count, 0);
  const ticks = () => {
    const days = props.days;
    if (days.length === 0) return [];
    const picks = [0, Math.floor((days.length - 1) / 2), days.length - 1];
    return [...new Set(picks)].map((index) => ({ index, day: days[index].day }));
  };
  return (
    <figure class="messages-chart">
      <figcaption>
        {t("Messages_per_day")}
        <Show when={props.days.length > 0}>
          <span class="chart-highest">{t("Messages_most_in_a_day", chart().highest)}</span>
        </Show>
      </figcaption>
      <Show when={props.days.length > 0} fallback={<p>{t("No_messages_yet")}</p>}>
        <svg
          viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
          role="img"
          aria-label={t("Messages_per_day_summary", total(), props.days.length, chart().highest)}
          preserveAspectRatio="none"
        >
          <line class="axis" x1="0" x2={WIDTH} y1={HEIGHT - AXIS} y2={HEIGHT - AXIS} />
          <For each={chart().bars}>
            {(bar) => (
              <rect
                class="bar"
                x={bar.x}
                y={bar.y}
                width={bar.width}
                height={Math.max(bar.height, 0)}
              >
                <title>{`${dayLabel(bar.day)}: ${bar.count}`}</title>
              </rect>
            )}
          </For>
        </svg>
        <div class="chart-labels" aria-hidden="true">
          <For each={ticks()}>{(tick) => <span>{dayLabel(tick.day)}</span>}</For>
        </div>
      </Show>
    </figure>
  );
};
