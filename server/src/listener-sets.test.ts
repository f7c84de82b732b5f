/*
 * Checks that removers and snapshots which outlive a change to their key do no harm: a remover may
 * be called twice or late, and a snapshot is a copy.
 */
import { describe, expect, test } from "vitest";
import { ListenerSets } from "./listener-sets";

describe("listener sets", () => {
  test("a key keeps its listeners apart from other keys' and drops them one by one", () => {
    const sets = new ListenerSets<string>();
    const removeA = sets.add("room", "a");
    sets.add("room", "b");
    sets.add("other", "c");
    expect(sets.snapshot("room")).toEqual(["a", "b"]);
    removeA();
    removeA();
    expect(sets.snapshot("room")).toEqual(["b"]);
    expect(sets.count("other")).toBe(1);
    expect(sets.snapshot("nobody")).toEqual([]);
  });

  test("an old remover does not touch the listeners added after the key emptied", () => {
    const sets = new ListenerSets<string>();
    const removeFirst = sets.add("room", "first");
    removeFirst();
    sets.add("room", "second");
    // The key has a new set by now, while this remover still holds the old, empty one. Without the
    // identity check in `add` it would drop the new set and lose "second".
    removeFirst();
    expect(sets.snapshot("room")).toEqual(["second"]);
  });

  test("a snapshot stays as it was while listeners come and go", () => {
    const sets = new ListenerSets<string>();
    const remove = sets.add("room", "a");
    const seen = sets.snapshot("room");
    remove();
    sets.add("room", "late");
    expect(seen).toEqual(["a"]);
    expect(sets.count("room")).toBe(1);
  });
});
