/**
 * Route path patterns: literal segments, `:name` parameters and optional `:name?` parameters
 * (`/account/:group?` matches `/account` and `/account/profile`).
 */
import { escapeRegExp } from "@protocol/text";
/**
 * An optional parameter absent from the path has no key here, so reading it gives undefined.
 */
export type Params = Record<string, string | undefined>;
export type QueryParams = Record<string, string>;

/**
 * Holds either `literal` or `param`; `optional` is set just for parameters.
 */
interface Segment {
  literal?: string;
  param?: string;
  optional?: boolean;
}

export interface PathPattern {
  readonly pattern: string;
  readonly paramNames: string[];
  match(pathname: string): Params | null;
  build(params?: Params): string;
}

/**
 * Turns the pattern into one anchored regular expression for `match` and keeps the segment list
 * for `build`. "/account/:group?" becomes `^/account(?:/([^/]+))?/?$`.
 */
export function compilePattern(pattern: string): PathPattern {
  if (!pattern.startsWith("/")) throw new Error(`A route path must start with "/": ${pattern}`);
  const segments: Segment[] = pattern
    .split("/")
    .filter((part) => part !== "")
    .map((part) => {
      // A part that is not wholly a valid parameter, such as ":a-b", is taken as literal text.
      const param = /^:([A-Za-z_][A-Za-z0-9_]*)(\?)?$/.exec(part);
      return param ? { param: param[1], optional: param[2] === "?" } : { literal: part };
    });
  const source = segments
    .map((segment) => {
      if (segment.literal !== undefined) return `/${escapeRegExp(segment.literal)}`;
      // The slash sits inside the optional group, so "/account" matches without one.
      return segment.optional ? "(?:/([^/]+))?" : "/([^/]+)";
    })
    .join("");
  // The pattern "/" has no segments and leaves `^/?$`. The final `/?` accepts a trailing slash on
  // other routes too.
  const regex = new RegExp(`^${source || ""}/?$`);
  const paramNames = segments.flatMap((segment) => (segment.param ? [segment.param] : []));
  return {
    pattern,
    paramNames,
    match(pathname) {
      const found = regex.exec(pathname === "" ? "/" : pathname);
      if (!found) return null;
      const params: Params = {};
      for (const [i, name] of paramNames.entries()) {
        // Literals add no capture groups, so group `i + 1` belongs to the parameter at index `i`.
        const raw = found[i + 1];
        if (raw === undefined) continue;
        try {
          // Decoding follows matching, so "a%2Fb" counts as one segment and yields "a/b".
          params[name] = decodeURIComponent(raw);
        } catch {
          // A malformed escape such as "%E0%A4%A" makes the path not match, instead of throwing
          // into the router.
          return null;
        }
      }
      return params;
    },
    build(params = {}) {
      const parts: string[] = [];
      for (const segment of segments) {
        if (segment.literal !== undefined) {
          parts.push(segment.literal);
          continue;
        }
        const value = params[segment.param as string];
        // An empty value counts as missing, since a parameter must match at least one character.
        if (value === undefined || value === null || value === "") {
          if (segment.optional) continue;
          throw new Error(`The route ${pattern} needs the parameter ${segment.param}`);
        }
        parts.push(encodeURIComponent(String(value)));
      }
      return `/${parts.join("/")}`;
    },
  };
}

/**
 * Includes the leading "?" or returns an empty string, so callers can append the result to a path
 * as it is.
 */
export function buildQuery(query: QueryParams | undefined): string {
  if (!query) return "";
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) search.set(key, value);
  const text = search.toString();
  return text ? `?${text}` : "";
}

export function parseQuery(search: string): QueryParams {
  const out: QueryParams = {};
  // For a repeated key the last value wins: "?a=1&a=2" gives `{ a: "2" }`.
  for (const [key, value] of new URLSearchParams(search)) out[key] = value;
  return out;
}
