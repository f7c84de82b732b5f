/*
 * Drives the room and direct-message forms without any DOM: a helper builds spied dependencies, a
 * test picks members and saves, then reads the form's signals and the recorded calls. The server's
 * answer and the end of the panel's closing are both under the test's control, so the states in
 * between can be checked. What is kept after a refusal matters as much here as what is cleared
 * after a success.
 */
import { describe, expect, test, vi } from "vitest";
import { createDirectMessageForm, createRoomForm, type RoomFormDeps } from "./room-form";

/**
 * A non-empty `missing` makes validation fail with those labels, and an empty or absent one
 * passes. A `refusal` wins over an `answer`; with neither, the call resolves with undefined.
 */
function deps(options: { missing?: string[]; answer?: unknown; refusal?: unknown } = {}) {
  const closeCallbacks: (() => void)[] = [];
  const d = {
    validate: vi.fn(() => (options.missing?.length ? options.missing : false) as string[] | false),
    callAsync: vi.fn(
      (): Promise<never> =>
        options.refusal
          ? Promise.reject(options.refusal)
          : Promise.resolve(options.answer as never),
    ),
    closeFlex: vi.fn((callback?: () => void) => {
      // The callback is held back instead of run, so a test can look at the form while the panel
      // is still closing.
      if (callback) closeCallbacks.push(callback);
    }),
    go: vi.fn(),
    toastError: vi.fn(),
    clearInputs: vi.fn(),
  } satisfies RoomFormDeps;
  return {
    d,
    finishClosing: () => {
      // splice(0) empties the list before the callbacks run, so a second finishClosing would not
      // run them again.
      for (const fn of closeCallbacks.splice(0)) fn();
    },
  };
}

describe("the channel and private-group forms", () => {
  test("an empty name shows the required field and calls nothing; a key press clears it", async () => {
    const { d } = deps({ missing: ["Name"] });
    const form = createRoomForm("c", d);
    await form.save("");
    expect(form.error()).toEqual({ fields: ["Name"] });
    expect(d.callAsync).not.toHaveBeenCalled();
    form.clearError();
    expect(form.error()).toEqual([]);
  });

  test("the name is sent lower-cased and trimmed with the chosen members, then the room opens", async () => {
    const { d, finishClosing } = deps();
    const form = createRoomForm("c", d);
    form.select({ username: "bob", name: "Bob Ray" });
    // The repeated pick is dropped because bob is already selected, so he is sent once.
    form.select({ username: "bob", name: "Bob Ray" });
    form.select({ username: "cy" });
    await form.save("  Team-Room ");
    expect(d.callAsync).toHaveBeenCalledWith("createChannel", "team-room", ["bob", "cy"]);
    // Navigation does not wait for the closing callback, which has not run yet at this point.
    expect(d.go).toHaveBeenCalledWith("channel", { name: "team-room" });
    // The channel form is cleared only once the panel has closed.
    expect(form.selected()).toEqual(["bob", "cy"]);
    finishClosing();
    expect(form.selected()).toEqual([]);
    expect(d.clearInputs).toHaveBeenCalled();
  });

  test("a second save while the first waits for the server is ignored", async () => {
    let answer: () => void = () => undefined;
    const { d } = deps();
    // The promise stays pending until answer() is called. save reaches callAsync before its first
    // await, so `answer` already holds the resolver when form.save returns.
    d.callAsync.mockImplementation(
      () => new Promise<never>((resolve) => (answer = () => resolve(undefined as never))),
    );
    const form = createRoomForm("c", d);
    const first = form.save("team");
    // The flag is set synchronously, which is what lets it block a second save in the same tick.
    expect(form.saving()).toBe(true);
    await form.save("team");
    expect(d.callAsync).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(form.saving()).toBe(false);
  });

  test("the private-group form clears at once and opens the group route", async () => {
    const { d } = deps();
    const form = createRoomForm("p", d);
    await form.save("Secret");
    expect(d.callAsync).toHaveBeenCalledWith("createPrivateGroup", "secret", []);
    // finishClosing is not called in this test, so the empty name shows that the clearing does not
    // hang on the close callback.
    expect(form.roomName()).toBe("");
    expect(d.go).toHaveBeenCalledWith("group", { name: "secret" });
  });

  // The columns are the case name, the server's error, the form error expected afterwards, and
  // whether a toast carries the reason.
  test.each([
    ["name-invalid", { error: "name-invalid", reason: "bad" }, { invalid: true }, false],
    ["duplicate-name", { error: "duplicate-name", reason: "taken" }, { duplicate: true }, false],
    ["any other refusal", { error: 500, reason: "Server down" }, [], true],
  ])("a %s refusal keeps the form as it was", async (_name, refusal, shown, toasted) => {
    const { d } = deps({ refusal });
    const form = createRoomForm("c", d);
    form.select({ username: "bob", name: "Bob" });
    await form.save(" Dup ");
    expect(form.error()).toEqual(shown);
    // The normalised name is stored before the call goes out, so " Dup " reads "dup" even though
    // the save failed.
    expect(form.roomName()).toBe("dup");
    expect(form.selected()).toEqual(["bob"]);
    expect(d.closeFlex).not.toHaveBeenCalled();
    expect(d.go).not.toHaveBeenCalled();
    if (toasted) expect(d.toastError).toHaveBeenCalledWith("Server down");
    else expect(d.toastError).not.toHaveBeenCalled();
  });

  test("removing a member makes him choosable again", () => {
    const { d } = deps();
    const form = createRoomForm("c", d);
    form.select({ username: "bob", name: "Bob Ray" });
    expect(form.displayName("bob")).toBe("Bob Ray");
    form.remove("bob");
    expect(form.selected()).toEqual([]);
    // Once removed, bob passes the duplicate check again; without a name in this pick, his
    // username becomes his display name.
    form.select({ username: "bob" });
    expect(form.selected()).toEqual(["bob"]);
  });
});

describe("the direct-message form", () => {
  const withWhom = () => "With whom";

  test("the last suggestion picked is used, not text typed afterwards", async () => {
    const { d } = deps({ answer: { rid: "r" } });
    // The spread copies references to the same spies, so checks on `d` still see the calls this
    // form makes.
    const form = createDirectMessageForm({ ...d, withWhomLabel: withWhom });
    form.select({ username: "ann" });
    await form.save();
    expect(d.callAsync).toHaveBeenCalledWith("createDirectMessage", "ann");
    // The route parameter comes from the picked username; the rid in the answer is not used.
    expect(d.go).toHaveBeenCalledWith("direct", { username: "ann" });
    expect(form.selected()).toBeUndefined();
  });

  test("typed text without a pick counts as an empty field", async () => {
    const { d } = deps();
    const form = createDirectMessageForm({ ...d, withWhomLabel: withWhom });
    // Validation passes here, so the error can only come from the absent pick.
    await form.save();
    expect(form.error()).toEqual(["With whom"]);
    expect(d.callAsync).not.toHaveBeenCalled();
  });

  test("a refusal becomes an error toast with the server's reason", async () => {
    const { d } = deps({ refusal: { error: "error-invalid-user", reason: "No such user" } });
    const form = createDirectMessageForm({ ...d, withWhomLabel: withWhom });
    form.select({ username: "zed" });
    // The refusal is caught inside save, so this await resolves instead of throwing.
    await form.save();
    expect(d.toastError).toHaveBeenCalledWith("No such user");
    expect(form.selected()).toBe("zed");
    expect(d.go).not.toHaveBeenCalled();
  });
});
