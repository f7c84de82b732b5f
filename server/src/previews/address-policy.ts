/**
 * Which addresses the server may fetch for previews. Only public unicast addresses are reached:
 * loopback, private, link-local, unique-local, multicast, unspecified, carrier-grade NAT and the
 * reserved ranges are refused, for IPv4 and IPv6 alike, and an IPv4 address written in IPv6's
 * mapped form is judged as the IPv4 address it is. An operator can allow listed private hosts
 * (host names, addresses or address ranges) for intranets and tests.
 */
import ipaddr from "ipaddr.js";

/** Schemes a preview may fetch; anything else is never requested. */
export const FETCHED_SCHEMES = ["http:", "https:"] as const;

export function isFetchedScheme(protocol: string): boolean {
  return (FETCHED_SCHEMES as readonly string[]).includes(protocol);
}

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

export interface AddressPolicy {
  /** Whether the host name itself is listed as allowed (all its addresses then are). */
  allowsHost(hostname: string): boolean;
  /** Whether an address may be connected to for a host of that name. */
  allowsAddress(address: string, hostname: string): boolean;
}

/** The address in its canonical form, an IPv4-mapped IPv6 address as plain IPv4; null if not one. */
export function parseAddress(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  if (!ipaddr.isValid(bare)) return null;
  try {
    return ipaddr.process(bare);
  } catch {
    return null;
  }
}

/** True for public unicast addresses only. */
export function isPublicAddress(address: string): boolean {
  const parsed = parseAddress(address);
  return parsed !== null && parsed.range() === "unicast";
}

function normaliseHost(host: string): string {
  const lower = host.trim().toLowerCase();
  const bare = lower.startsWith("[") && lower.endsWith("]") ? lower.slice(1, -1) : lower;
  return bare.endsWith(".") ? bare.slice(0, -1) : bare;
}

/**
 * The policy for a list of allowed private hosts: entries separated by commas, spaces or line
 * feeds, each a host name, an address or a range in CIDR form ("10.1.0.0/16"). Entries that
 * are none of these are ignored.
 */
export function addressPolicy(allowedPrivate: readonly string[] = []): AddressPolicy {
  const names = new Set<string>();
  const ranges: Range[] = [];
  for (const raw of allowedPrivate) {
    const entry = normaliseHost(raw);
    if (!entry) continue;
    if (entry.includes("/")) {
      try {
        const [range, bits] = ipaddr.parseCIDR(entry);
        ranges.push([range.kind() === "ipv6" ? processed(range) : range, mappedBits(range, bits)]);
      } catch {
        // Not a range: nothing to allow.
      }
      continue;
    }
    const address = parseAddress(entry);
    if (address) ranges.push([address, address.kind() === "ipv4" ? 32 : 128]);
    else names.add(entry);
  }
  const listedAddress = (address: ipaddr.IPv4 | ipaddr.IPv6) =>
    ranges.some(([range, bits]) => range.kind() === address.kind() && address.match(range, bits));
  return {
    allowsHost: (hostname) => names.has(normaliseHost(hostname)),
    allowsAddress(address, hostname) {
      const parsed = parseAddress(address);
      if (!parsed) return false;
      if (parsed.range() === "unicast") return true;
      return names.has(normaliseHost(hostname)) || listedAddress(parsed);
    },
  };
}

function processed(range: ipaddr.IPv4 | ipaddr.IPv6): ipaddr.IPv4 | ipaddr.IPv6 {
  return range.kind() === "ipv6" && (range as ipaddr.IPv6).isIPv4MappedAddress()
    ? (range as ipaddr.IPv6).toIPv4Address()
    : range;
}

/** A mapped IPv6 range ("::ffff:10.0.0.0/104") counts as the IPv4 range it covers. */
function mappedBits(range: ipaddr.IPv4 | ipaddr.IPv6, bits: number): number {
  return range.kind() === "ipv6" && (range as ipaddr.IPv6).isIPv4MappedAddress()
    ? Math.max(0, bits - 96)
    : bits;
}

/** The list of allowed private hosts from a setting's or the environment's text. */
export function splitHostList(text: string | undefined): string[] {
  return (text ?? "").split(/[\s,]+/).filter((entry) => entry.length > 0);
}
