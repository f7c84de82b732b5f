/**
 * Switches off the limits per user and address, for load benchmarks whose few users on one
 * address send far more than a person would.
 */
import type { App } from "../app";
import { securitySettings } from "../settings/defaults/security";

export function liftAbuseLimits(app: App): void {
  for (const setting of securitySettings) {
    if (setting.type === "int") app.settings.set(setting._id, 0);
  }
}
