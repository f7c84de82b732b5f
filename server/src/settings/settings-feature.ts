/** The settings publications and `saveSetting`. */
import type { Setting } from "@protocol/records";
import { z } from "zod";
import type { ServerContext } from "../context";
import { followQuery } from "../ddp/live-query";
import { stopWhenAccessLost } from "../permissions/access-watch";
import type { Authz } from "../permissions/authz";
import type { SettingRepository } from "./setting-repository";
import type { SettingsService } from "./settings-service";

/**
 * Accepts any plain value; whether it fits the setting's type is checked in SettingsService.save,
 * which has the record at hand.
 */
const settingValue = z.union([z.string(), z.number(), z.boolean(), z.null()]);

/**
 * Both publications pass each record through `settings.published`, which masks secrets, so a new
 * publication of settings has to do the same.
 */
export function registerSettingsFeature(
  context: ServerContext,
  repository: SettingRepository,
  settings: SettingsService,
  authz: Authz,
): void {
  const { ddp, changes } = context;

  // The public settings, for everyone, logged in or not.
  ddp.publications.define({
    name: "settings",
    params: z.tuple([]),
    run(ctx) {
      // The share key is the same for each subscriber, which works because the result does not
      // depend on the user.
      ctx.share("settings:public", (set) =>
        followQuery<Setting>(changes, set, {
          source: repository.collection,
          fetch: () => repository.findPublic().filter((doc) => !doc.secret),
          // Has to state the same condition as `fetch`, or later changes would be judged by
          // another rule than the starting set.
          matches: (doc) => doc.public === true && !doc.secret,
          project: (doc) => settings.published(doc),
        }),
      );
    },
  });

  // Every setting and group record, for holders of view-privileged-setting.
  ddp.publications.define({
    name: "admin-settings",
    params: z.tuple([]),
    run(ctx) {
      // Kept as a function because it is needed twice: for the check at the start and by
      // stopWhenAccessLost, which ends the subscription when the permission goes.
      const allowed = () => authz.hasPermission(ctx.userId, "view-privileged-setting");
      if (!allowed()) return;
      stopWhenAccessLost(ctx, changes, allowed);
      ctx.share("settings:all", (set) =>
        followQuery<Setting>(changes, set, {
          source: repository.collection,
          fetch: () => repository.find(),
          matches: () => true,
          project: (doc) => settings.published(doc),
        }),
      );
    },
  });

  ddp.methods.define({
    name: "saveSetting",
    params: z.tuple([z.string().min(1).max(200), settingValue]),
    requireUser: true,
    run(ctx, key, value) {
      // Checked before the key is looked up, so a user without the permission can't learn from the
      // error whether a setting exists.
      authz.require(ctx.userId, "edit-privileged-setting");
      settings.save(key, value);
    },
  });
}
