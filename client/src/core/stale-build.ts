/**
 * A lazily loaded part of the app can fail to load after the server was updated: the page still
 * names the previous build's files, which are gone. Reloading the page fetches the new build.
 * One reload per half minute at most, so a part that fails for another reason cannot make the
 * page reload over and over.
 */
const RELOADED_AT_KEY = "tavrel-reloaded-for-new-build";
const MIN_INTERVAL_MS = 30000;

export interface StaleBuildDeps {
  storage: Pick<Storage, "getItem" | "setItem">;
  reload(): void;
  now(): number;
}

const browserDeps = (): StaleBuildDeps => ({
  storage: window.sessionStorage,
  reload: () => window.location.reload(),
  now: () => Date.now(),
});

/** Reloads the page after a failed load of a part of the app; answers whether it did. */
export function reloadForNewBuild(deps: StaleBuildDeps = browserDeps()): boolean {
  const last = Number(deps.storage.getItem(RELOADED_AT_KEY) ?? 0);
  if (deps.now() - last < MIN_INTERVAL_MS) return false;
  deps.storage.setItem(RELOADED_AT_KEY, String(deps.now()));
  deps.reload();
  return true;
}
