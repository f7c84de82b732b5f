/*
 * Runs the local presence calls on a collection holding one user, then reads back his record and
 * the calls of the hook. Each stub is called with a hand-made invocation as `this`, since that is
 * where it finds the user's id.
 */
import type { MethodName } from "@protocol/methods";
import type { User } from "@protocol/records";
import { describe, expect, test, vi } from "vitest";
import { Collection, type Stub, type StubInvocation } from "../platform/ddp";
import { presenceMethods } from "./presence-methods";

function setUp(user: Partial<User>) {
  const users = new Collection<User & { [field: string]: unknown }>(null);
  users.insert({ _id: "u1", username: "ann", ...user });
  const hook = vi.fn();
  const stubs = presenceMethods({ users, onSetUserStatus: hook });
  // `userId` must match the inserted record; otherwise the stubs find no user and leave the cache
  // as it is.
  const invocation = { isSimulation: true, userId: "u1", name: "" } as StubInvocation;
  const run = (name: MethodName, ...args: unknown[]) =>
    (stubs[name] as Stub).call({ ...invocation, name }, ...args);
  // `own` looks the record up anew at each call, so it shows the state after the stub ran.
  return { users, hook, run, own: () => users.findOne("u1") };
}

describe("the presence calls' local versions", () => {
  test.each(["online", "away", "busy", "offline"])(
    "choosing %s sets both status fields at once",
    (status) => {
      const { run, own } = setUp({ status: "online", statusDefault: "online" });
      run("UserPresence:setDefaultStatus", status);
      expect(own()).toMatchObject({ status, statusDefault: status });
    },
  );

  // The status is checked before the user is looked up, so a refused call has written nothing.
  test("an unknown status is refused and changes nothing", () => {
    const { run, own } = setUp({ status: "online", statusDefault: "online" });
    expect(() => run("UserPresence:setDefaultStatus", "asleep")).toThrow();
    expect(own()?.status).toBe("online");
  });

  test.each([
    ["an online default shows online again", "online" as const, "online"],
    ["a busy default stays busy", "busy" as const, "busy"],
  ])("reporting online: %s", (_name, statusDefault, shown) => {
    // The online case starts from `away` so that the update is visible; the busy case starts as it
    // must end.
    const { run, own, hook } = setUp({
      status: statusDefault === "online" ? "away" : "busy",
      statusDefault,
    });
    run("UserPresence:online");
    expect(own()?.status).toBe(shown);
    // The hook is told what was reported, so it gets `online` even where the busy default keeps
    // the shown status busy.
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ _id: "u1" }), "online");
  });

  test("reporting away changes nothing in the cache and calls the hook", () => {
    const { run, own, hook } = setUp({ status: "online", statusDefault: "online" });
    run("UserPresence:away");
    expect(own()?.status).toBe("online");
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ _id: "u1" }), "away");
  });
});
