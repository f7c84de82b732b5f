/**
 * Where the router reads and writes the address. The browser's version uses the History API
 * (back and forward arrive as `popstate`) and turns clicks on the app's own links into route
 * changes; the memory version serves tests and the start before a page exists.
 */
export interface RouterHistory {
  /** The current path with its query (`/channel/general?x=1`). */
  location(): string;
  push(path: string): void;
  replace(path: string): void;
  /** Calls `fn` with the new location when the user goes back or forward; returns a stop. */
  listen(fn: (location: string) => void): () => void;
}

export function createBrowserHistory(win: Window = window, interceptLinks = true): RouterHistory {
  let navigate: ((location: string) => void) | null = null;
  const onClick = (event: MouseEvent) => {
    if (!navigate || event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const anchor = (event.target as Element | null)?.closest?.(
      "a[href]",
    ) as HTMLAnchorElement | null;
    if (!anchor || anchor.target || anchor.hasAttribute("download")) return;
    const url = new URL(anchor.href, win.location.href);
    if (url.origin !== win.location.origin || (url.hash && url.pathname === win.location.pathname))
      return;
    event.preventDefault();
    const location = url.pathname + url.search;
    win.history.pushState(null, "", location);
    navigate(location);
  };
  return {
    location: () => win.location.pathname + win.location.search,
    push: (path) => win.history.pushState(null, "", path),
    replace: (path) => win.history.replaceState(null, "", path),
    listen(fn) {
      const onPop = () => fn(win.location.pathname + win.location.search);
      win.addEventListener("popstate", onPop);
      navigate = fn;
      if (interceptLinks) win.document.addEventListener("click", onClick);
      return () => {
        win.removeEventListener("popstate", onPop);
        win.document.removeEventListener("click", onClick);
        navigate = null;
      };
    },
  };
}

export interface MemoryHistory extends RouterHistory {
  back(): void;
  forward(): void;
  readonly entries: string[];
}

export function createMemoryHistory(initial = "/"): MemoryHistory {
  const entries = [initial];
  let index = 0;
  const listeners = new Set<(location: string) => void>();
  const moved = () => {
    for (const fn of listeners) fn(entries[index]);
  };
  return {
    entries,
    location: () => entries[index],
    push(path) {
      entries.splice(index + 1, entries.length, path);
      index = entries.length - 1;
    },
    replace(path) {
      entries[index] = path;
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    back() {
      if (index === 0) return;
      index -= 1;
      moved();
    },
    forward() {
      if (index >= entries.length - 1) return;
      index += 1;
      moved();
    },
  };
}
