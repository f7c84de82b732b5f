/**
 * Positional `%s` placeholders: each value replaces the next `%s` in order. A `%s` left without
 * a value becomes empty rather than showing the marker to the user.
 */
export function fillPositional(text: string, values: readonly unknown[]): string {
  if (!text.includes("%s")) return text;
  let next = 0;
  return text.replace(/%s/g, () => {
    const value = next < values.length ? values[next] : "";
    next += 1;
    return value === undefined || value === null ? "" : String(value);
  });
}

export function isOptionsRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
