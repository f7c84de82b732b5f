/*
 * Checks the button registry by itself, then the built-in edit and delete buttons through it. Both
 * parts look at what `getButtons` returns for a given message: the registry tests add their own
 * buttons, while the built-in ones are added with stubbed settings and permissions. No button's
 * action is run.
 */
import { describe, expect, test, vi } from "vitest";
import type { ChatMessageRecord } from "../rooms";
import { addBuiltInActions, type BuiltInActionDeps } from "./built-in-actions";
import { createMessageAction } from "./message-action";

/**
 * The sender is the one thing that varies, since it decides whether a message is the user's own.
 * The room "r1" has to match the scope that the permission stub below accepts.
 */
const message = (senderId: string): ChatMessageRecord =>
  ({
    _id: "m1",
    rid: "r1",
    msg: "hi",
    ts: new Date(),
    u: { _id: senderId, username: "x" },
  }) as ChatMessageRecord;

describe("the registry", () => {
  test("a button without id is refused and the registry is unchanged", () => {
    const registry = createMessageAction();
    registry.addButton({ id: "a", order: 1 });
    // Matched by its two properties, so others on the error, such as a message or a stack, do not
    // matter. Button "a" was added first to show that the refusal leaves it in place.
    expect(() => registry.addButton({ id: "" })).toThrow(
      expect.objectContaining({
        error: "MessageAction-addButton-error",
        reason: "Button id was not informed.",
      }),
    );
    expect(registry.getButtons().map((b) => b.id)).toEqual(["a"]);
  });

  test("buttons come by order; a validation decides per message; none without validation are left out", () => {
    const registry = createMessageAction();
    // Added as 3, 1, 2, so the expected order can come only from sorting and not from the order of
    // adding.
    registry.addButton({ id: "late", order: 3 });
    registry.addButton({ id: "mine", order: 1, validation: (m) => m.u._id === "me" });
    registry.addButton({ id: "any", order: 2 });
    expect(registry.getButtons(message("me")).map((b) => b.id)).toEqual(["mine", "any", "late"]);
    expect(registry.getButtons(message("you")).map((b) => b.id)).toEqual(["any", "late"]);
    // Without a message there is nothing to validate, so "mine" is listed too, although it was
    // left out for the sender "you".
    expect(registry.getButtons().map((b) => b.id)).toEqual(["mine", "any", "late"]);
  });

  test("updateButton merges into a known button; unknown ids change nothing", () => {
    const registry = createMessageAction();
    registry.addButton({ id: "a", icon: "icon-x", order: 1 });
    // The update names only the icon, so the order of 1 must survive it. The update of "b" must
    // not create a button, nor its removal disturb "a".
    registry.updateButton("a", { icon: "icon-y" });
    registry.updateButton("b", { icon: "icon-z" });
    registry.removeButton("b");
    expect(registry.getButtons()).toEqual([{ id: "a", icon: "icon-y", order: 1 }]);
    registry.resetButtons();
    expect(registry.getButtons()).toEqual([]);
  });
});

describe("the built-in edit and delete buttons", () => {
  // Builds a new registry for each case and returns the ids offered for one message. A setting or
  // permission left out of the options counts as off.
  function offered(options: {
    permissions?: string[];
    allowEditing?: boolean;
    allowDeleting?: boolean;
    sender: string;
    type?: string;
  }) {
    const registry = createMessageAction();
    const deps: BuiltInActionDeps = {
      userId: () => "me",
      setting: (key) =>
        ({
          Message_AllowEditing: options.allowEditing,
          Message_AllowDeleting: options.allowDeleting,
        })[key],
      // Grants a permission for the room "r1" alone, so a check made without the message's room
      // would be refused and the permission cases would fail.
      hasAtLeastOnePermission: (permission, scope) =>
        scope === "r1" && (options.permissions ?? []).includes(permission),
      setTimeout: vi.fn(),
      dialog: vi.fn(),
      t: (key) => key,
    };
    addBuiltInActions(registry, deps);
    // The type is laid over the plain message; where a case gives none it is undefined, as for an
    // ordinary message.
    const record = { ...message(options.sender), t: options.type } as ChatMessageRecord;
    return registry.getButtons(record).map((b) => b.id);
  }

  // The settings open the buttons for the user's own messages, and a permission opens its button
  // for someone else's even with the settings off. A message with type "uj" or "r" gets neither
  // button, whatever the settings or permissions in its case.
  test.each([
    {
      name: "own message, both settings on",
      allowEditing: true,
      allowDeleting: true,
      sender: "me",
      ids: ["edit-message", "delete-message"],
    },
    { name: "own message, settings off, no permission", sender: "me", ids: [] },
    {
      name: "someone else's message, settings on",
      allowEditing: true,
      allowDeleting: true,
      sender: "you",
      ids: [],
    },
    {
      name: "someone else's message with the edit permission",
      permissions: ["edit-message"],
      sender: "you",
      ids: ["edit-message"],
    },
    {
      name: "someone else's message with the delete permission",
      permissions: ["delete-message"],
      sender: "you",
      ids: ["delete-message"],
    },
    {
      name: "own message, only deleting allowed",
      allowDeleting: true,
      sender: "me",
      ids: ["delete-message"],
    },
    {
      name: "own join notice, settings on",
      allowEditing: true,
      allowDeleting: true,
      sender: "me",
      type: "uj",
      ids: [],
    },
    {
      name: "a room-name change, with both permissions",
      permissions: ["edit-message", "delete-message"],
      sender: "you",
      type: "r",
      ids: [],
    },
  ])("$name", ({ ids, ...options }) => {
    // Compares the order as well, so the edit button has to come before the delete button.
    expect(offered(options)).toEqual(ids);
  });
});
