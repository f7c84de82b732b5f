/** How the statistics screen writes its figures: decimals, sizes and durations. */

const twoDecimals = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Rounded to two decimals with "," between thousands; empty for a missing value. */
export function formatTwoDecimals(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? twoDecimals.format(value) : "";
}

const GB = 1024 ** 3;
const MB = 1024 ** 2;

/** Bytes as GB above one gigabyte, otherwise as MB. */
export function formatSize(bytes: unknown): string {
  const n = typeof bytes === "number" ? bytes : Number.NaN;
  return n > GB ? `${formatTwoDecimals(n / GB)} GB` : `${formatTwoDecimals(n / MB)} MB`;
}

/** Seconds as "1 days, 2 hours, 3 minutes, 4 seconds", leaving out the parts that are 0. */
export function formatDuration(
  seconds: unknown,
  t: (key: "days" | "hours" | "minutes" | "seconds") => string,
): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return "";
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor(((seconds % 86400) % 3600) / 60);
  const rest = Math.floor(((seconds % 86400) % 3600) % 60);
  let text = "";
  if (days > 0) text += `${days} ${t("days")}, `;
  if (hours > 0) text += `${hours} ${t("hours")}, `;
  if (minutes > 0) text += `${minutes} ${t("minutes")}, `;
  if (rest > 0) text += `${rest} ${t("seconds")}`;
  return text;
}
