/**
 * The account panel and screens by template name. Each loads with its first use, so the first
 * screen a user sees does not carry them.
 */
import { templates } from "../../core/templates";
import { type AccountDeps, provideAccountDeps } from "./account-deps";

const LAZY_TEMPLATES = {
  accountFlex: () => import("./account-flex"),
  accountPreferences: () => import("./preferences-screen"),
  accountProfile: () => import("./profile-screen"),
  avatarPrompt: () => import("./avatar-prompt"),
};

export function registerAccountScreens(deps: AccountDeps): void {
  provideAccountDeps(deps);
  for (const [name, load] of Object.entries(LAZY_TEMPLATES)) {
    if (!templates.has(name)) templates.registerLazy(name, load);
  }
}
