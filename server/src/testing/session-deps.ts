/** What a `Session` needs, for tests that drive one over a scripted socket. */

import { FairScheduler } from "../ddp/fair-scheduler";
import { MethodRegistry } from "../ddp/methods";
import { PublicationRegistry } from "../ddp/publications";
import { DEFAULT_LIMITS, type SessionDeps } from "../ddp/session";
import { SharedViews } from "../ddp/shared-views";
import { realTimers } from "../ddp/timers";
import { ChangeBus } from "../storage/changes";

/** A scheduler that never yields, so tests under fake timers see calls start at once. */
export function immediateScheduler(): FairScheduler {
  return new FairScheduler(
    (error) => {
      throw error;
    },
    { now: () => 0, later: (fn) => queueMicrotask(fn) },
  );
}

export function sessionDeps(overrides: Partial<SessionDeps> = {}): SessionDeps {
  return {
    methods: new MethodRegistry(),
    publications: new PublicationRegistry(),
    views: new SharedViews(),
    changes: new ChangeBus(),
    timers: realTimers,
    limits: DEFAULT_LIMITS,
    scheduler: immediateScheduler(),
    hooks: { onUserChange() {}, onClose() {} },
    logError() {},
    ...overrides,
  };
}
