/*
 * Defines the Statistics group, whose single opt-out flag starts off.
 */
import { flag, settingsGroup } from "./define";

export const statisticsSettings = settingsGroup("Statistics", 10, [
  flag("Statistics_opt_out", false, {
    i18nLabel: "Opt_out_statistics",
    i18nDescription: "Opt_out_statistics_warning",
  }),
]);
