/**
 * The app frame's features load lazily, the first time a user with a user name is logged in:
 * the login screen never carries message rendering or the emoji data. Each feature installs
 * itself into the namespace and the centre template registry.
 */
import type { User } from "@protocol/records";
import { autorun } from "../platform/reactive";
import { appConnection } from "./app-connection";
import { runtimeConfig } from "./runtime-config";
import { Tavrel } from "./tavrel";

export interface FeatureDeps {
  currentUser(): User | undefined;
}

async function loadFeatures(deps: FeatureDeps): Promise<void> {
  const { installRendering } = await import("../rendering/install");
  const rendering = installRendering(Tavrel, {
    emojiImageBase: runtimeConfig().emojiImageBase,
    currentUser: deps.currentUser,
    connection: appConnection(),
  });
  // Lives as long as the app.
  rendering.watchPreferences();
}

/** Starts loading the features once someone with a user name is logged in; lives with the app. */
export function loadFeaturesWhenLoggedIn(deps: FeatureDeps): void {
  autorun((computation) => {
    if (!deps.currentUser()?.username) return;
    computation.stop();
    loadFeatures(deps).catch((error) => {
      console.error("The app's features failed to load", error);
    });
  });
}
