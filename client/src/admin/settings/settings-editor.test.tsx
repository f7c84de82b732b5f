/*
 * Mounts the settings editor in a real document and drives it through its inputs and buttons, with
 * a stub answering its saves. Before each test the records go into the shared Settings cache,
 * every permission check is made to pass and the route names the group Team; afterwards the shared
 * objects are put back. A test that saves installs its stub with fakeSaves first, then checks
 * which entries the stub accepted and what the toasts say.
 */
import type { Setting } from "@protocol/records";
import { SECRET_SETTING_MASK } from "@protocol/settings-keys";
import { render } from "solid-js/web";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Tavrel } from "../../app/tavrel";
import { Settings } from "../../core/caches";
import { type AdminDeps, provideAdminDeps } from "../admin-deps";
import SettingsEditor from "./settings-editor";

/**
 * Team_Name and Team_Size start equal to their packageValue, so a reset has something to undo only
 * after typing.
 */
const RECORDS: Setting[] = [
  { _id: "Team", type: "group", i18nLabel: "Team" },
  { _id: "Team_Name", type: "string", group: "Team", value: "Crew", packageValue: "Crew" },
  { _id: "Team_Size", type: "int", group: "Team", value: 5, packageValue: 5 },
  { _id: "Team_Key", type: "string", group: "Team", secret: true, value: SECRET_SETTING_MASK },
];

/** Answers each save from the table; a key listed there is refused with that reason. */
function fakeSaves(refusals: Record<string, string>) {
  const saved: [string, unknown][] = [];
  // Calls back before it returns, so the toasts are there as soon as save() is done and no test
  // has to wait.
  Tavrel.settings.batchSet = (list, callback) => {
    const refused = list
      .filter((entry) => entry._id in refusals)
      .map((entry) => ({ _id: entry._id, error: { error: "x", reason: refusals[entry._id] } }));
    for (const entry of list) if (!(entry._id in refusals)) saved.push([entry._id, entry.value]);
    // The editor judges a save by the third argument alone, so that must be an array even when
    // nothing was refused.
    callback?.(refused[0]?.error, undefined, refused);
  };
  return saved;
}

const original = {
  batchSet: Tavrel.settings.batchSet,
  allowed: Tavrel.authz.hasAtLeastOnePermission,
};
let root: HTMLElement;
let dispose: () => void;

beforeEach(() => {
  // Inserts copies, so a change to a cached record cannot carry over into RECORDS and the next
  // test.
  for (const record of RECORDS) Settings.insert({ ...record });
  Tavrel.authz.hasAtLeastOnePermission = () => true;
  provideAdminDeps({ routeParam: () => "Team", routeName: () => "admin" } as unknown as AdminDeps);
  root = document.createElement("div");
  document.body.append(root);
  dispose = render(() => <SettingsEditor />, root);
});

afterEach(() => {
  // Unmounted first, so that emptying the cache below does not redraw a live editor.
  dispose();
  root.remove();
  Settings.remove({});
  // Searches the whole document, because a container left behind would lend its text to the next
  // test's toasts().
  for (const toast of document.querySelectorAll(".toast-container")) toast.remove();
  Tavrel.settings.batchSet = original.batchSet;
  Tavrel.authz.hasAtLeastOnePermission = original.allowed;
});

const field = (name: string) =>
  root.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
const type = (name: string, text: string) => {
  field(name).value = text;
  // Setting the value from script fires no event by itself. It has to bubble, since Solid handles
  // input events by delegation at the document.
  field(name).dispatchEvent(new Event("input", { bubbles: true }));
};
/**
 * The button has no handler of its own; the click bubbles to the .submit area around it, which
 * saves.
 */
const save = () => root.querySelector<HTMLButtonElement>(".submit button")?.click();
const toasts = () => document.body.querySelector(".toast-container")?.textContent ?? "";

describe("saving a settings group", () => {
  test("sends every setting, the secret only when typed, and says it is saved", () => {
    const saved = fakeSaves({});
    expect(field("Team_Key").value).toBe("");
    type("Team_Name", "  Ops ");
    save();
    // The spaces around Ops are trimmed, and Team_Size is sent although nobody touched it.
    expect(saved).toEqual([
      ["Team_Name", "Ops"],
      ["Team_Size", 5],
    ]);
    expect(toasts()).toContain("Settings updated");
  });

  test("a refusal names the setting and its reason, and keeps what was typed", () => {
    fakeSaves({ Team_Name: "Invalid value for this setting" });
    type("Team_Name", "Bad");
    type("Team_Key", "new-secret");
    save();
    expect(toasts()).toContain("Team_Name: Invalid value for this setting");
    expect(toasts()).not.toContain("Settings updated");
    expect(field("Team_Name").value).toBe("Bad");
  });

  test("a set secret can be removed, and is kept again on second thought", () => {
    const saved = fakeSaves({});
    const toggle = () =>
      root.querySelector<HTMLButtonElement>('[data-setting="Team_Key"] .secret-field button');
    toggle()?.click();
    expect(field("Team_Key").disabled).toBe(true);
    save();
    // A removal travels as an empty string, while an input merely left empty sends nothing.
    expect(saved).toContainEqual(["Team_Key", ""]);
    // Emptied in place, because the stub goes on pushing into this same array.
    saved.length = 0;
    toggle()?.click();
    save();
    expect(saved.map(([key]) => key)).not.toContain("Team_Key");
  });

  test("a number that is not one is refused before any save", () => {
    const saved = fakeSaves({});
    type("Team_Size", "");
    save();
    // One bad number stops the whole group, so the valid Team_Name is not sent either.
    expect(saved).toEqual([]);
    expect(toasts()).toContain("Team_Size");
  });

  test("reset puts the shipped value back in the field", () => {
    type("Team_Name", "Other");
    root.querySelector<HTMLButtonElement>('[data-setting="Team_Name"] .reset-setting')?.click();
    expect(field("Team_Name").value).toBe("Crew");
    // The reset button disappears once the value equals packageValue again.
    expect(root.querySelector('[data-setting="Team_Name"] .reset-setting')).toBeNull();
  });
});
