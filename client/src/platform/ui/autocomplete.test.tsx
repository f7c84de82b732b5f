/*
 * Mounts the autocomplete input over an in-memory collection and drives it with dispatched DOM
 * events, checking what the list shows, which record is handed out and which subscriptions stop.
 * The records are in the collection from the start, so the fake subscriptions carry no data; tests
 * flip their readiness to steer when one search replaces another. `setUp` builds a fresh mount
 * with helpers for typing, pressing keys and reading the list, and each test disposes of its own
 * mount.
 */
import { render } from "solid-js/web";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Collection } from "../ddp";
import { ReactiveVar } from "../reactive";
import { type AutocompleteSettings, escapeForPattern } from "./autocomplete";
import { AutocompleteInput, SELECT_EVENT } from "./autocomplete-input";

interface Person {
  [field: string]: unknown;
  _id: string;
  type: string;
  username: string;
  active: boolean;
}

/** Subscriptions whose readiness the test decides. */
function fakeSubscriptions() {
  // Entries stand in call order. With one rule, each changed, non-empty text adds one, so
  // `made[0]` belongs to the first search.
  const made: { args: unknown[]; ready: ReactiveVar<boolean>; stopped: boolean }[] = [];
  const subscribe = (_name: string, ...args: unknown[]) => {
    // Readiness is reactive because the input promotes a subscription inside an effect, which must
    // re-run when a test sets it.
    const entry = { args, ready: new ReactiveVar(false), stopped: false };
    made.push(entry);
    return {
      ready: () => entry.ready.get(),
      stop: () => {
        entry.stopped = true;
      },
    };
  };
  return { made, subscribe };
}

function setUp(count = 15) {
  const people = new Collection<Person>(null);
  for (let i = 0; i < count; i++) {
    // Two digits keep text order equal to number order, and let "user1" match user10 to user14 but
    // not user01.
    const username = `user${String(i).padStart(2, "0")}`;
    people.insert({ _id: `u${i}`, type: "u", username, active: i !== 3 });
  }
  // Matches the text "user" and is active, so only the `_id` part of the filter can keep it out.
  people.insert({ _id: "me", type: "u", username: "user-me", active: true });
  const settings: AutocompleteSettings<Person> = {
    limit: 10,
    rules: [
      {
        collection: people,
        subscription: "roomSearch",
        field: "username",
        matchAll: true,
        filter: () => ({ _id: { $ne: "me" }, active: true }),
      },
    ],
  };
  const subscriptions = fakeSubscriptions();
  const chosen = vi.fn();
  const root = document.createElement("div");
  // Solid handles input and keydown through listeners on the document, so the events reach the
  // component only from an attached root.
  document.body.append(root);
  const dispose = render(
    () => (
      <AutocompleteInput
        id="who"
        settings={settings}
        subscribe={subscriptions.subscribe}
        item={(props) => <span>{props.item.username}</span>}
        empty={() => <>Nothing found.</>}
        onSelect={chosen}
      />
    ),
    root,
  );
  const input = root.querySelector("input") as HTMLInputElement;
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const key = (name: string) =>
    input.dispatchEvent(
      new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }),
    );
  const items = () =>
    [...root.querySelectorAll(".-autocomplete-item")].map((item) => item.textContent);
  const highlighted = () => root.querySelector(".-autocomplete-item.selected")?.textContent;
  return { root, input, type, key, items, highlighted, chosen, subscriptions, dispose, people };
}

afterEach(() => {
  // `dispose` unmounts the component but leaves its root div in the body.
  document.body.innerHTML = "";
});

describe("the autocomplete input", () => {
  test("shows at most 10 matching suggestions, leaving out what the rule's filter excludes", () => {
    const { type, items, subscriptions, dispose } = setUp();
    type("user");
    expect(items()).toHaveLength(10);
    expect(items()).not.toContain("user03");
    expect(items()).not.toContain("user-me");
    expect(subscriptions.made[0].args).toEqual([{ text: "user", field: "username", limit: 10 }]);
    // Upper case still matches, since the pattern ignores case.
    type("USER1");
    expect(items()).toEqual(["user10", "user11", "user12", "user13", "user14"]);
    dispose();
  });

  test("arrow keys move the highlight round the list, Enter chooses and raises the event", () => {
    const { input, type, key, highlighted, chosen, root, dispose } = setUp();
    const raised = vi.fn();
    input.addEventListener(SELECT_EVENT, (event) => raised((event as CustomEvent).detail));
    type("user1");
    expect(highlighted()).toBe("user10");
    key("ArrowDown");
    key("ArrowDown");
    expect(highlighted()).toBe("user12");
    key("ArrowUp");
    key("ArrowUp");
    // From index 2 the steps go to 1, 0 and then (0 - 1 + 5) % 5 = 4, the last of five.
    key("ArrowUp");
    expect(highlighted()).toBe("user14");
    key("Enter");
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ username: "user14" }), input);
    expect(raised).toHaveBeenCalledWith(expect.objectContaining({ _id: "u14" }));
    expect(root.querySelector(".-autocomplete-container")).toBeNull();
    dispose();
  });

  test("Escape closes the list; a text matching nothing shows the no-match template", () => {
    const { type, key, root, chosen, subscriptions, dispose } = setUp();
    type("nobody");
    // Until the server has answered, no match is not yet news.
    expect(root.querySelector(".-autocomplete-empty")).toBeNull();
    // Re-runs the promoting effect, which ends the waiting state and lets the empty template
    // appear.
    subscriptions.made[0].ready.set(true);
    expect(root.querySelector(".-autocomplete-empty")?.textContent).toBe("Nothing found.");
    key("Escape");
    expect(root.querySelector(".-autocomplete-container")).toBeNull();
    // Choosing needs both an open list and a record at the highlight; here there is neither.
    key("Enter");
    expect(chosen).not.toHaveBeenCalled();
    dispose();
  });

  test("typed pattern characters match only themselves", () => {
    const { type, items, people, dispose } = setUp(2);
    people.insert({ _id: "x", type: "u", username: "a.b", active: true });
    // Would match too if the typed dot stood for any character.
    people.insert({ _id: "y", type: "u", username: "axb", active: true });
    type("a.b");
    expect(items()).toEqual(["a.b"]);
    expect(escapeForPattern("(a+)*")).toBe("\\(a\\+\\)\\*");
    dispose();
  });

  test("a new search replaces the previous subscription once it is ready; leaving stops them", () => {
    const { type, subscriptions, dispose } = setUp();
    type("u");
    subscriptions.made[0].ready.set(true);
    // The first subscription is now the current one, and the second waits beside it until ready.
    type("us");
    expect(subscriptions.made[0].stopped).toBe(false);
    subscriptions.made[1].ready.set(true);
    expect(subscriptions.made[0].stopped).toBe(true);
    // Leaves one subscription current and one pending, so disposal has to stop both kinds.
    type("use");
    dispose();
    expect(subscriptions.made.every((made) => made.stopped)).toBe(true);
  });
});
