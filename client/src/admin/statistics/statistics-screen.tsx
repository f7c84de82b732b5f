/**
 * The screen `adminStatistics`: a snapshot of the server's figures, asked for once each time the
 * screen is drawn, with the messages of the last thirty days as a chart, and the switch that
 * stops the server from sending its anonymous statistics.
 */
import type { Statistics } from "@protocol/records";
import { type Component, createEffect, createSignal, For, Show } from "solid-js";
import { t } from "../../accounts/i18n";
import { Tavrel } from "../../app/tavrel";
import { reasonOf } from "../../navigation/room-form";
import { toastr } from "../../platform/ui/toast";
import { adminDeps } from "../admin-deps";
import { AdminGuard } from "../admin-guard";
import { MessagesChart } from "./messages-chart";
import { formatDuration, formatSize, formatTwoDecimals } from "./statistics-format";

/**
 * A translation key for the row's heading and a function that reads its cell from the snapshot.
 */
type Row = [label: string, value: (s: Statistics) => unknown];

/**
 * Only undefined and null become blank, so a count of 0 still shows as 0.
 */
const plain = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * Rows appear in this order. Each reader has to cope with an empty snapshot, because the table is
 * also drawn after a failed call; hence the optional chaining on os and the formatters that accept
 * undefined. A loadavg of [0.5, 1] reads "0.50, 1.00".
 */
const ROWS: Row[] = [
  ["Stats_Total_Users", (s) => s.totalUsers],
  ["Stats_Active_Users", (s) => s.activeUsers],
  ["Stats_Non_Active_Users", (s) => s.nonActiveUsers],
  ["Stats_Online_Users", (s) => s.onlineUsers],
  ["Stats_Away_Users", (s) => s.awayUsers],
  ["Stats_Offline_Users", (s) => s.offlineUsers],
  ["Stats_Total_Rooms", (s) => s.totalRooms],
  ["Stats_Total_Channels", (s) => s.totalChannels],
  ["Stats_Total_Private_Groups", (s) => s.totalPrivateGroups],
  ["Stats_Total_Direct_Messages", (s) => s.totalDirect],
  ["Stats_Total_Messages", (s) => s.totalMessages],
  ["Stats_Total_Channel_Messages", (s) => s.totalChannelMessages],
  ["Stats_Total_Private_Group_Messages", (s) => s.totalPrivateGroupMessages],
  ["Stats_Total_Direct_Room_Messages", (s) => s.totalDirectMessages],
  ["Stats_Max_Room_Users", (s) => s.maxRoomUsers],
  ["Stats_Avg_Channel_Users", (s) => formatTwoDecimals(s.avgChannelUsers)],
  ["Stats_Avg_Private_Group_Users", (s) => formatTwoDecimals(s.avgPrivateGroupUsers)],
  ["Stats_OS_Type", (s) => s.os?.type],
  ["Stats_OS_Platform", (s) => s.os?.platform],
  ["Stats_OS_Arch", (s) => s.os?.arch],
  ["Stats_OS_Release", (s) => s.os?.release],
  ["Stats_OS_Uptime", (s) => formatDuration(s.os?.uptime, (unit) => t(unit))],
  ["Stats_OS_Loadavg", (s) => (s.os?.loadavg ?? []).map(formatTwoDecimals).join(", ")],
  ["Stats_OS_Totalmem", (s) => formatSize(s.os?.totalmem)],
  ["Stats_OS_Freemem", (s) => formatSize(s.os?.freemem)],
  ["Stats_OS_Cpus", (s) => s.os?.cpus?.length],
];

/**
 * Saves as soon as the box is changed, with no save button. The warning depends on the stored
 * setting and not on the box.
 */
const OptOut: Component = () => {
  // Compares with true, so a setting that has no value yet shows as not opted out.
  const optedOut = () => Tavrel.settings.get("Statistics_opt_out") === true;
  return (
    <div class="statistics-opt-out">
      <label>
        <input
          type="checkbox"
          name="opt-out-statistics"
          value="1"
          checked={optedOut()}
          onChange={(event) => {
            // Kept in a constant, because currentTarget is reset once the event has been handled
            // and the callback may run after that.
            const box = event.currentTarget;
            Tavrel.settings.set("Statistics_opt_out", box.checked, (error) => {
              if (error) {
                // The browser has already flipped the box by now. A refused save leaves the
                // setting as it was, so no update would flip it back and it has to be done by
                // hand.
                box.checked = optedOut();
                toastr.error(`${t("Error_updating_settings")} ${reasonOf(error)}`);
              } else {
                toastr.success(t("Settings_updated"));
              }
            });
          }}
        />
        {t("Opt_out_statistics")}
      </label>
      <Show when={optedOut()}>
        <div class="alert alert-warning" id="opt-out-warning">
          {t("Opt_out_statistics_warning")}
        </div>
      </Show>
    </div>
  );
};

const StatisticsScreen: Component = () => {
  const deps = adminDeps();
  // Starts as an empty object, so the rows and the chart can read from it without a check for a
  // missing snapshot.
  const [statistics, setStatistics] = createSignal<Statistics>({});
  // Turns true after a failure as well as a success, so the waiting text does not stay for good.
  const [ready, setReady] = createSignal(false);
  // Asked once per drawing, as soon as the permission records say the user may.
  let asked = false;
  // The effect can run again when the permission records change. The flag is a plain variable and
  // not a signal, so setting it does not trigger another run.
  createEffect(() => {
    if (asked || !Tavrel.authz.hasAtLeastOnePermission("view-statistics")) return;
    // Set before the call goes out, so a run while the answer is pending asks no second time. It
    // is not reset on failure either: a new attempt needs the screen to be drawn anew.
    asked = true;
    // An empty answer is stored as {}. After a refusal the toast gives the reason, and the table
    // then appears without figures and the chart without days.
    deps
      .call("getStatistics")
      .then((result) => setStatistics(result ?? {}))
      .catch((error: unknown) => toastr.error(reasonOf(error)))
      .finally(() => setReady(true));
  });
  // The opt-out switch goes in as the guard's footer, outside the Show, so it does not depend on
  // the statistics having arrived.
  return (
    <AdminGuard permission="view-statistics" title={t("Statistics")} footer={<OptOut />}>
      <Show when={ready()} fallback={<p class="statistics-wait">{t("Please_wait_statistics")}</p>}>
        <MessagesChart days={statistics().messagesPerDay ?? []} />
        <table class="statistics-table">
          <tbody>
            <For each={ROWS}>
              {([label, value]) => (
                <tr>
                  <th scope="row">{t(label)}</th>
                  <td>{plain(value(statistics()))}</td>
                </tr>
              )}
            </For>
          </tbody>
        </table>
      </Show>
    </AdminGuard>
  );
};

export default StatisticsScreen;
