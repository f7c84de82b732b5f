/**
 * The limits the security settings set on the live-data endpoint: connections per user and per
 * address, the origins a browser page may connect from, and the call rates per user and per
 * address. Every rule reads its setting at each use, so a saved change applies at once.
 */
import type { DdpServer } from "../ddp/server";
import type { SettingsService } from "../settings/settings-service";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A list setting: entries separated by commas, spaces or new lines. */
export function listSetting(settings: SettingsService, key: string): string[] {
  return settings
    .string(key)
    .split(/[\s,]+/)
    .filter((entry) => entry !== "");
}

export function registerAbuseLimits(ddp: DdpServer, settings: SettingsService, rootUrl: string) {
  ddp.gate.configure({
    maxPerAddress: () => settings.int("DDP_Max_Connections_Per_Address", 200),
    maxPerUser: () => settings.int("DDP_Max_Connections_Per_User", 20),
    allowedOrigins: () => listSetting(settings, "DDP_Allowed_Origins"),
    rootUrl,
  });
  const rate = (key: string, fallback: number, intervalMs: number) => () => ({
    count: settings.int(key, fallback),
    intervalMs,
  });
  ddp.callLimits.define({
    name: "calls",
    methods: "all",
    perUser: rate("RateLimiter_Calls_Per_User", 3000, MINUTE),
    perAddress: rate("RateLimiter_Calls_Per_Address", 12000, MINUTE),
  });
  ddp.callLimits.define({
    name: "messages",
    methods: ["sendMessage"],
    perUser: rate("RateLimiter_Messages_Per_User", 200, MINUTE),
    perAddress: rate("RateLimiter_Messages_Per_Address", 1000, MINUTE),
  });
  ddp.callLimits.define({
    name: "rooms",
    methods: ["createChannel", "createPrivateGroup", "createDirectMessage", "createGroupRoom"],
    perUser: rate("RateLimiter_Rooms_Per_User", 30, MINUTE),
    perAddress: rate("RateLimiter_Rooms_Per_Address", 100, MINUTE),
  });
  ddp.callLimits.define({
    name: "registrations",
    methods: ["registerUser"],
    perAddress: rate("RateLimiter_Registrations_Per_Address", 20, HOUR),
  });
}
