/*
 * Checks the hook pipelines and the slash commands through their public functions. Most pipeline
 * tests add stages that write their name both to a log and to the item passed along, so the result
 * of `run` shows which stages ran and in what order. Each test makes its own registry, so no stage
 * or command carries over.
 */
import { describe, expect, it } from "vitest";
import { createCallbacks, type Stage } from "./callbacks";
import { createSlashCommands } from "./slash-commands";

/**
 * Returns a new array instead of changing the one it gets, so the result holds just the names of
 * stages whose output was handed on to the next.
 */
function tracer(log: string[], name: string): Stage<string[]> {
  return (item) => {
    log.push(name);
    return [...item, name];
  };
}

describe("hook pipelines", () => {
  it("runs stages by priority, lower first, and keeps order of addition among equals", () => {
    const callbacks = createCallbacks();
    const log: string[] = [];
    const { HIGH, MEDIUM, LOW } = callbacks.priority;
    // The message pipeline's own order of registration and priorities.
    callbacks.add("renderMessage", tracer(log, "links"), MEDIUM);
    callbacks.add("renderMessage", tracer(log, "colours"), HIGH);
    callbacks.add("renderMessage", tracer(log, "emoji"), LOW, "emoji");
    callbacks.add("renderMessage", tracer(log, "markdown"), LOW);
    callbacks.add("renderMessage", tracer(log, "mentions"), MEDIUM);
    // `colours` was added second but has the lowest number and comes first. `links` and `mentions`
    // share MEDIUM, and `emoji` and `markdown` share LOW; within each pair the order of addition
    // stands.
    expect(callbacks.run("renderMessage", [])).toEqual([
      "colours",
      "links",
      "mentions",
      "emoji",
      "markdown",
    ]);
  });

  it("puts a stage added again after removal at the end of its priority", () => {
    const callbacks = createCallbacks();
    const log: string[] = [];
    const { LOW } = callbacks.priority;
    callbacks.add("render", tracer(log, "emoji"), LOW, "emoji");
    callbacks.add("render", tracer(log, "markdown"), LOW);
    callbacks.remove("render", "emoji");
    expect(callbacks.run("render", [])).toEqual(["markdown"]);
    // `emoji` ran before `markdown` at first. Added again at the same priority it counts as new
    // and goes behind it, not back to its old place.
    callbacks.add("render", tracer(log, "emoji"), LOW, "emoji");
    expect(callbacks.run("render", [])).toEqual(["markdown", "emoji"]);
  });

  it.each([
    {
      label: "added in falling priority",
      steps: [
        ["add", "c", 3],
        ["add", "b", 2],
        ["add", "a", 1],
      ],
      order: ["a", "b", "c"],
    },
    {
      label: "equals around others",
      steps: [
        ["add", "m1", 0],
        ["add", "h", -1],
        ["add", "m2", 0],
        ["add", "l", 1],
        ["add", "m3", 0],
      ],
      order: ["h", "m1", "m2", "m3", "l"],
    },
    {
      label: "removal from the middle, then more of that priority",
      steps: [
        ["add", "a", 0],
        ["add", "b", 0],
        ["add", "c", 0],
        ["remove", "b"],
        ["add", "d", 0],
      ],
      order: ["a", "c", "d"],
    },
    {
      label: "removal of the first and the last",
      steps: [
        ["add", "a", -1],
        ["add", "b", 0],
        ["add", "c", 1],
        ["remove", "a"],
        ["remove", "c"],
        ["add", "e", -2],
      ],
      order: ["e", "b"],
    },
    {
      label: "removal of an id that is not there",
      steps: [
        ["add", "a", 5],
        ["remove", "zz"],
        ["add", "b", 5],
      ],
      order: ["a", "b"],
    },
  ] as {
    label: string;
    steps: (["add", string, number] | ["remove", string])[];
    order: string[];
  }[])("keeps the running order through adds and removals: $label", ({ steps, order }) => {
    const callbacks = createCallbacks();
    const log: string[] = [];
    for (const step of steps) {
      // The name serves as the id too, so one expected list can be compared with both the run and
      // the listed stages.
      if (step[0] === "add") callbacks.add("h", tracer(log, step[1]), step[2], step[1]);
      else callbacks.remove("h", step[1]);
    }
    expect(callbacks.run("h", [])).toEqual(order);
    expect(callbacks.stagesOf("h").map((stage) => stage.id)).toEqual(order);
  });

  // A run works on the stages present when it began: removing one or adding one with an earlier
  // priority counts from the next run on.
  it("finishes a run with the stages it started with when a stage changes the hook", () => {
    const callbacks = createCallbacks();
    const log: string[] = [];
    callbacks.add(
      "h",
      (item: string[]) => {
        // `later` has not run yet when it is removed here, and still has its turn in this run.
        callbacks.remove("h", "later");
        // Priority -10 would put this stage ahead of the running one, so the current run must
        // neither go back for it nor shift its place in the list.
        callbacks.add("h", tracer(log, "added"), -10, "added");
        return [...item, "changer"];
      },
      0,
      "changer",
    );
    callbacks.add("h", tracer(log, "later"), 1, "later");
    // Taken before the run to show that a list already handed out does not change with the hook; a
    // fresh call afterwards gives the new state.
    const listed = callbacks.stagesOf("h");
    expect(callbacks.run("h", [])).toEqual(["changer", "later"]);
    expect(listed.map((stage) => stage.id)).toEqual(["changer", "later"]);
    expect(callbacks.stagesOf("h").map((stage) => stage.id)).toEqual(["added", "changer"]);
  });

  // None of these is a usable number. The text `-2000` matters most: converted to a number it
  // would run before `high` at -1, yet it has to land between -1 and 1.
  it.each([
    ["no priority", undefined],
    ["a text of digits", "-2000"],
    ["not a number", Number.NaN],
    ["null", null],
  ])("treats %s as MEDIUM", (_label, given) => {
    const callbacks = createCallbacks();
    const log: string[] = [];
    callbacks.add("h", tracer(log, "low"), 1);
    callbacks.add("h", tracer(log, "given"), given);
    callbacks.add("h", tracer(log, "high"), -1);
    expect(callbacks.run("h", [])).toEqual(["high", "given", "low"]);
    // Index 1 is the stage under test, since the run order is `high`, `given`, `low`; its stored
    // priority is the number 0, not the value passed in.
    expect(callbacks.stagesOf("h")[1].priority).toBe(0);
  });

  it("keeps one stage per id at its first place, but the same function twice without an id", () => {
    const callbacks = createCallbacks();
    const log: string[] = [];
    const first = tracer(log, "first");
    callbacks.add("h", first, 0, "x");
    callbacks.add("h", tracer(log, "other"), 0);
    // The id `x` is taken, so this call changes nothing: neither the function nor the priority.
    // Had -5 been accepted, the stage would still come first but log `second`.
    callbacks.add("h", tracer(log, "second"), -5, "x");
    expect(callbacks.run("h", [])).toEqual(["first", "other"]);
    const twice = createCallbacks();
    const count: Stage<number> = (n) => n + 1;
    twice.add("h", count);
    twice.add("h", count);
    // Without an id each addition stands for itself, so the same function runs twice and 0 becomes
    // 2.
    expect(twice.run("h", 0)).toBe(2);
  });

  it("gives each stage its priority and a fresh id when none is given", () => {
    let next = 0;
    const callbacks = createCallbacks(() => `id${++next}`);
    const stage: Stage = (item) => item;
    callbacks.add("h", stage, 1000);
    // `add` writes the priority and id onto the stage function itself, which is why they can be
    // read from the caller's own variable.
    expect(stage.priority).toBe(1000);
    expect(stage.id).toBe("id1");
  });

  it("removes every stage with the id and leaves other hooks alone", () => {
    const callbacks = createCallbacks();
    const log: string[] = [];
    callbacks.add("a", tracer(log, "a1"), 0, "same");
    callbacks.add("b", tracer(log, "b1"), 0, "same");
    // The same id is used in hook `b`, whose stage has to survive. The next call names a hook that
    // does not exist and must not throw.
    callbacks.remove("a", "same");
    callbacks.remove("missing", "same");
    expect(callbacks.run("a", [])).toEqual([]);
    expect(callbacks.run("b", [])).toEqual(["b1"]);
  });

  it("returns the item itself for an unknown or empty hook, and passes the constant", () => {
    const callbacks = createCallbacks();
    const item = { html: "x" };
    // `toBe` asks for the very same object, not an equal copy.
    expect(callbacks.run("nobody", item)).toBe(item);
    callbacks.add("c", (value: string, constant: string) => `${value}+${constant}`);
    expect(callbacks.run("c", "a", "k")).toBe("a+k");
  });

  it("lets a stage's exception reach the caller and does nothing on runAsync", () => {
    const callbacks = createCallbacks();
    const later: string[] = [];
    callbacks.add("h", () => {
      throw new Error("stage failed");
    });
    callbacks.add("h", tracer(later, "never"), 10);
    expect(() => callbacks.run("h", [])).toThrow("stage failed");
    // The stage at priority 10 comes after the failing one, so the exception ends the run before
    // its turn.
    expect(later).toEqual([]);
    // The first stage of this hook throws, so getting the item back shows that `runAsync` runs no
    // stage.
    expect(callbacks.runAsync("h", "item")).toBe("item");
  });
});

describe("slash commands", () => {
  it("keeps the first registration of a name", () => {
    const commands = createSlashCommands();
    commands.add("join", () => "first", { params: "#channel", description: "Join" });
    commands.add("join", () => "second", { params: "other", description: "Other" });
    expect(commands.commands.join.params).toBe("#channel");
    expect(commands.commands.join.description).toBe("Join");
    // The function of the first registration is kept as well, not just its texts.
    expect(commands.run("join", "#general", {})).toBe("first");
  });

  it("passes command, params and message to the callback", () => {
    const commands = createSlashCommands();
    const calls: unknown[][] = [];
    commands.add("me", (...args) => {
      calls.push(args);
    });
    const message = { _id: "m1", rid: "r1", msg: "/me waves" };
    commands.run("me", "waves", message);
    // One inner array means exactly one call, and its three entries show that nothing else is
    // passed.
    expect(calls).toEqual([["me", "waves", message]]);
  });

  it("does nothing for unknown commands and commands without a function", () => {
    const commands = createSlashCommands();
    commands.add("leave", null, { description: "Leave" });
    expect(commands.run("leave", undefined, {})).toBeUndefined();
    expect(commands.run("nope", undefined, {})).toBeUndefined();
    // A command without a function is still listed, while running an unknown name adds no entry.
    expect(Object.keys(commands.commands)).toEqual(["leave"]);
  });

  it("does not take names from the object prototype for commands", () => {
    const commands = createSlashCommands();
    // Every plain object inherits `constructor` and `toString`. The first must not look already
    // registered when it is added, and the second must not be found and called when nobody added
    // it.
    commands.add("constructor", () => "own");
    expect(commands.run("constructor", "", {})).toBe("own");
    expect(commands.run("toString", "", {})).toBeUndefined();
  });
});
