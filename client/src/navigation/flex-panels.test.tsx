/*
 * Draws the channel list, the private-group list and the two room forms in a DOM and drives them
 * with clicks and key events. setUp builds the dependencies the panels need: real collections
 * where a panel reads rows, spies where it acts. `options.answer` is the server's reply to
 * whichever method is called, so one promise decides whether a test sees success or refusal. After
 * a click that leads to a server call, a test waits on `flush` before it looks at the page.
 */
import { render } from "solid-js/web";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Collection } from "../platform/ddp";
import { ReactiveDict } from "../platform/reactive";
import { CreateRoomFlex } from "./create-room-flex";
import type { MembershipCache, NavigationDeps } from "./navigation-deps";
import { ListChannelsFlex, ListPrivateGroupsFlex } from "./room-list-flex";

const ENGLISH: Record<string, string> = {
  "Oops!": "Oops",
  The_field_is_required: "The field %s is required.",
  Duplicate_channel_name: "A Channel with name '%s' exists",
  Duplicate_private_group_name: "A Private Group with name '%s' exists",
  Invalid_room_name:
    "<strong>%s</strong> is not a valid room name,<br/> use only letters, numbers and dashes",
};

/**
 * The root is attached to the body because Solid listens for clicks on the document and a form
 * submits only while connected. Each call gives fresh collections and spies; disposing the drawing
 * is left to the test.
 */
function setUp(options: { permissions?: string[]; answer?: Promise<unknown> } = {}) {
  const memberships = new Collection<Record<string, unknown> & { _id: string }>(null);
  const permissions = new Set(options.permissions ?? []);
  const deps = {
    session: new ReactiveDict(),
    subscriptions: memberships as unknown as MembershipCache,
    userAndRoom: new Collection(null),
    userId: () => "u1",
    subscribe: () => ({ ready: () => true, stop: () => undefined }),
    hasPermission: (name: string) => permissions.has(name),
    pathFor: (route: string, params?: Record<string, string>) => `/${route}/${params?.name}`,
    t: (key: string, ...values: unknown[]) =>
      values.reduce<string>(
        (text, value) => text.replace("%s", String(value)),
        ENGLISH[key] ?? key,
      ),
    callAsync: vi.fn(() => options.answer ?? Promise.resolve({ channels: [] })),
    go: vi.fn(),
    toastError: vi.fn(),
    menu: { close: vi.fn() },
    sideNav: {
      setFlex: vi.fn(),
      closeFlex: vi.fn(),
      flexStatus: vi.fn(() => false),
      overArrow: vi.fn(),
      leaveArrow: vi.fn(),
      validate: vi.fn(() => {
        // Mirrors the required-field check: an empty first `input.required` gives the label
        // `Name`, while a filled one, or none in the page, gives false.
        const name = document.querySelector<HTMLInputElement>("input.required");
        return name && name.value === "" ? ["Name"] : false;
      }),
    },
  } as unknown as NavigationDeps & { callAsync: ReturnType<typeof vi.fn> };
  const root = document.createElement("div");
  document.body.append(root);
  return { deps, root, memberships };
}

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * A zero timeout runs after the promise callbacks already queued, so a settled answer has gone
 * through its handlers by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the list panels", () => {
  test("the channel list shows what the server lists; without create-c there is no Create new", async () => {
    const { deps, root } = setUp({
      answer: Promise.resolve({ channels: [{ name: "general" }, { name: "random" }, { bad: 1 }] }),
    });
    const dispose = render(() => <ListChannelsFlex deps={deps} />, root);
    await flush();
    // Three entries were answered and two links are expected: the one without a name is dropped.
    expect(
      [...root.querySelectorAll(".channel-link")].map((link) => link.getAttribute("href")),
    ).toEqual(["/channel/general", "/channel/random"]);
    expect(root.querySelector(".create")).toBeNull();
    (root.querySelector(".channel-link") as HTMLElement).click();
    expect(deps.sideNav.closeFlex).toHaveBeenCalled();
    // On a phone the menu gives way to the room.
    expect(deps.menu.close).toHaveBeenCalled();
    dispose();
  });

  test("a failed channel list stays empty, without a message", async () => {
    const { deps, root } = setUp({
      permissions: ["create-c"],
      answer: Promise.reject({ reason: "x" }),
    });
    const dispose = render(() => <ListChannelsFlex deps={deps} />, root);
    await flush();
    expect(root.querySelectorAll(".channel-link")).toHaveLength(0);
    expect(deps.toastError).not.toHaveBeenCalled();
    (root.querySelector(".create") as HTMLElement).click();
    expect(deps.sideNav.setFlex).toHaveBeenCalledWith("createChannelFlex");
    dispose();
  });

  test("the private-group list holds hidden groups too, in name order, favourites left out", () => {
    const { deps, root, memberships } = setUp({ permissions: [] });
    // `alpha` is listed though its `open` is false; `fav` drops out through `f`, and `chan`
    // through its type `c`. `zeta` is inserted first, so the expected order also proves the
    // sorting.
    memberships.insert({ _id: "1", t: "p", name: "zeta", open: true });
    memberships.insert({ _id: "2", t: "p", name: "alpha", open: false });
    memberships.insert({ _id: "3", t: "p", name: "fav", open: true, f: true });
    memberships.insert({ _id: "4", t: "c", name: "chan", open: true });
    const dispose = render(() => <ListPrivateGroupsFlex deps={deps} />, root);
    expect([...root.querySelectorAll(".channel-link")].map((link) => link.textContent)).toEqual([
      "alpha",
      "zeta",
    ]);
    expect(root.querySelector(".create")).toBeNull();
    dispose();
  });
});

describe("the room forms as drawn", () => {
  test("an empty name shows Oops with the field's label; a key press clears it", async () => {
    const { deps, root } = setUp();
    const dispose = render(() => <CreateRoomFlex deps={deps} kind="c" />, root);
    (root.querySelector(".save-channel") as HTMLElement).click();
    await flush();
    // textContent joins the heading and the sentence without a space. The label comes from the
    // validate function in setUp.
    expect(root.querySelector(".input-error")?.textContent).toBe("OopsThe field Name is required.");
    expect(deps.callAsync).not.toHaveBeenCalled();
    // The handler sits on the form, so the event has to bubble. Solid updates the page at once, so
    // no flush follows.
    root
      .querySelector("#channel-name")
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(root.querySelector(".input-error")).toBeNull();
    dispose();
  });

  test("a saved room is shown, with the menu out of its way on a phone", async () => {
    const { deps, root } = setUp({ answer: Promise.resolve({ rid: "r1" }) });
    const dispose = render(() => <CreateRoomFlex deps={deps} kind="p" />, root);
    (root.querySelector("input.required") as HTMLInputElement).value = "Plans";
    (root.querySelector("button[type=submit]") as HTMLElement).click();
    await flush();
    // `Plans` was typed and the route gets `plans`: the form lower-cases the name.
    expect(deps.go).toHaveBeenCalledWith("group", { name: "plans" });
    expect(deps.menu.close).toHaveBeenCalled();
    dispose();
  });

  test.each([
    ["c", "duplicate-name", "A Channel with name '<b>x</b>' exists"],
    ["p", "duplicate-name", "A Private Group with name '<b>x</b>' exists"],
    [
      "c",
      "name-invalid",
      "<b>x</b> is not a valid room name, use only letters, numbers and dashes",
    ],
  ] as const)("a %s refusal %s shows the typed name as text", async (kind, error, shown) => {
    const { deps, root } = setUp({ answer: Promise.reject({ error, reason: "no" }) });
    const dispose = render(() => <CreateRoomFlex deps={deps} kind={kind} />, root);
    const name = root.querySelector("input.required") as HTMLInputElement;
    // Lower-casing turns this into `<b>x</b>`, which is escaped and then parsed as innerHTML, so
    // the text shows the tags while no `b` element appears.
    name.value = "<B>x</B>";
    (root.querySelector("button[type=submit]") as HTMLElement).click();
    await flush();
    const message = root.querySelector(".input-error p") as HTMLElement;
    expect(message.textContent).toBe(shown);
    expect(message.querySelector("b")).toBeNull();
    // A refusal keeps the typed name, capitals included, so it can be corrected.
    expect(name.value).toBe("<B>x</B>");
    dispose();
  });
});
