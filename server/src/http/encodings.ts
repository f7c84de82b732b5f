/**
 * Content encodings: which of the compressed forms at hand a client takes, by the weights of
 * its `Accept-Encoding` header (RFC 9110, section 12.5.3).
 */

/** The compressed forms kept beside static files, made at build time, best first. */
export const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

export type Encoding = (typeof PRECOMPRESSED)[number]["encoding"];

/** The weight the header gives an encoding: 0 when it is refused or not named at all. */
export function acceptance(header: string | undefined, encoding: string): number {
  if (!header) return 0;
  let wildcard: number | undefined;
  for (const part of header.split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const valid = Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0;
    if (name === encoding) return valid;
    if (name === "*") wildcard = valid;
  }
  return wildcard ?? 0;
}

/** Of the encodings at hand, the one the client weighs highest (the first on a tie), if any. */
export function chooseEncoding<E extends string>(
  header: string | undefined,
  available: readonly E[],
): E | undefined {
  let best: E | undefined;
  let bestWeight = 0;
  for (const encoding of available) {
    const weight = acceptance(header, encoding);
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
