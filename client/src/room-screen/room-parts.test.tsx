/*
 * Exercises the room screen's footer, header, member panel, upload controls and drop zone through
 * the drawn page. `setUp` builds the screen for room `r1` and hands back a query helper, the
 * recorded server calls, the session and the injected dependencies. The tests fire DOM events at
 * the page, then look at the resulting elements, calls, mocks or session keys. Where the side
 * panel is involved, fake timers are switched on before `setUp`, and the clock is moved past the
 * tab bar's busy time before the panel's field is looked up.
 */
import { describe, expect, test, vi } from "vitest";
import { charactersLeft } from "./room-footer";
import { listStarted, setUp } from "./room-test-fixture";
import { TAB_BAR_BUSY_TIME } from "./tab-bar";

describe("the footer", () => {
  test("a member gets the composer, wired to the room's composer controller", () => {
    const { q, chatMessages } = setUp();
    const input = q<HTMLTextAreaElement>(".message-form .input-message");
    // Solid handles keydown through a listener on the document, so the event has to bubble to
    // reach the input's handler.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    q(".message-form .icon-paper-plane").click();
    expect(chatMessages.keydown).toHaveBeenCalledWith("r1", expect.any(KeyboardEvent));
    expect(chatMessages.send).toHaveBeenCalledWith("r1", input);
    expect(q(".preview-mode")).toBeNull();
  });

  test("a change of the membership record keeps the composer and what is typed in it", () => {
    const { q, deps } = setUp();
    const input = q<HTMLTextAreaElement>(".message-form .input-message");
    input.value = "half a thought";
    deps.subscriptions.update({ rid: "r1" }, { $set: { unread: 3, ls: new Date() } });
    // Compares identity, not looks: a redrawn form would hold a new textarea, and the typed text,
    // which never went through an input event, would be lost with the old one.
    expect(q(".message-form .input-message")).toBe(input);
    expect(input.value).toBe("half a thought");
  });

  test("someone who has not joined a channel previews it and can join", () => {
    // The name holds markup on purpose. The notice is set as `innerHTML`, so the name must arrive
    // escaped: its tag is read as text and no `b` element appears.
    const { q, calls } = setUp({ room: { _id: "r1", t: "c", name: "x<b>y" }, member: false });
    expect(q(".message-form")).toBeNull();
    expect(q(".preview-mode").textContent).toContain("You are in preview mode of channel #x<b>y");
    expect(q(".preview-mode b")).toBeNull();
    q(".footer .join").click();
    expect(calls).toEqual([["joinRoom", "r1"]]);
  });

  test("a private group without membership leaves the footer empty", () => {
    const { q } = setUp({ room: { _id: "r1", t: "p", name: "ops" }, member: false });
    // Neither branch of the footer applies: there is no membership record for the composer, and
    // type "p" is not the "c" the preview asks for.
    expect(q(".footer").children).toHaveLength(0);
  });

  // The count appears within the last tenth of the limit, at most 500. For 5000 that is 500: a
  // length of 4499 leaves 501 and shows nothing, 4500 leaves 500 and shows it. For 10 the tenth is
  // 1, so 8 shows nothing and 9 shows 1. A missing or zero limit means no count.
  test.each([
    [0, 5000, undefined],
    [4499, 5000, undefined],
    [4500, 5000, 500],
    [5000, 5000, 0],
    [5003, 5000, -3],
    [8, 10, undefined],
    [9, 10, 1],
    [100, undefined, undefined],
    [100, 0, undefined],
  ])("%i characters under a limit of %s leave %s shown", (length, max, left) => {
    expect(charactersLeft(length, max)).toBe(left);
  });

  test("the composer shows what the limit leaves near it, and the overshoot past it", () => {
    const { q } = setUp({ settings: { Message_MaxAllowedSize: 100 } });
    const input = q<HTMLTextAreaElement>(".message-form .input-message");
    // Setting `value` from code fires no event, so the input event is sent by hand to make the
    // footer measure the field again.
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
    };
    // With a limit of 100 the count starts at 10 left: 50 characters leave 50 and draw nothing, 95
    // leave 5, and 104 give -4 with the `over` class.
    type("x".repeat(50));
    expect(q(".characters-left")).toBeNull();
    type("x".repeat(95));
    expect(q(".characters-left").textContent).toBe("5");
    expect(q(".characters-left").getAttribute("aria-label")).toBe("5 characters left");
    type("x".repeat(104));
    expect(q(".characters-left").textContent).toBe("-4");
    expect(q(".characters-left").classList.contains("over")).toBe(true);
  });

  test("the typing line names the others in bold", () => {
    const { q } = setUp({ typing: ["bob", "carl"] });
    // Only the names stand in `strong`; the verb follows outside it, which is why the whole line
    // is compared separately.
    expect(q(".users-typing strong").textContent).toBe("bob, carl");
    expect(q(".users-typing").textContent).toBe("bob, carl are typing");
  });
});

describe("the header", () => {
  test("the star asks for the opposite of the current favourite state", () => {
    const { q, calls } = setUp();
    expect(q(".toggle-favorite i").className).toContain("icon-star-empty");
    q(".toggle-favorite").click();
    // The starting record is not a favourite, so the call asks for `true`.
    expect(calls).toEqual([["toogleFavorite", "r1", true]]);
  });

  test("a direct conversation is titled by the other member and shows his presence", () => {
    const { q, session } = setUp({
      room: { _id: "r1", t: "d", usernames: ["ann", "bob"] },
      memberAs: "bob",
    });
    // The header builds this key from the membership's name, so the presence shows only if title
    // and status use the same "bob".
    session.set("user_bob_status", "away");
    expect(q(".room-title").textContent).toBe("bob");
    expect(q(".fixed-title .icon-at").className).toContain("status-away");
    // Direct conversations have no name of their own to change, so the field is not drawn at all,
    // rather than merely hidden.
    expect(q("#room-title-field")).toBeNull();
  });

  test("Esc in the rename field closes it without renaming", () => {
    const { q, session, calls } = setUp();
    q(".edit-room-title").click();
    expect(session.get("editRoomTitle")).toBe(true);
    const field = q<HTMLInputElement>("#room-title-field");
    field.value = "other";
    field.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", keyCode: 27, bubbles: true }),
    );
    expect(session.get("editRoomTitle")).toBe(false);
    // An empty call list proves that the changed text "other" was never submitted.
    expect(calls).toEqual([]);
  });
});

describe("adding a member from the panel", () => {
  // Opens the members panel, picks "carl" as the autocomplete would, and answers the resulting
  // server call with the given error or result. Returns the screen with the call's name and its
  // arguments.
  async function choose(
    options: Parameters<typeof setUp>[0],
    answer: { error?: unknown; result?: unknown },
  ) {
    // Has to come before `setUp`, so that timers started by the screen run on the clock advanced
    // below.
    vi.useFakeTimers();
    const screen = setUp(options);
    screen.tabBar.setTemplate("membersList");
    await vi.advanceTimersByTimeAsync(TAB_BAR_BUSY_TIME);
    const field = screen.q<HTMLInputElement>(".flex-tab .user-add-search");
    field.dispatchEvent(
      new CustomEvent("autocompleteselect", { detail: { username: "carl" }, bubbles: true }),
    );
    // The first recorded call is the one under test; an earlier call made by the screen would be
    // taken in its place.
    const [name, ...args] = screen.calls[0] as [string, ...unknown[]];
    // The callback is the last argument. Taking it off with `pop` both answers the call and leaves
    // `args` with the plain data the tests compare.
    (args.pop() as (error: unknown, result?: unknown) => void)(answer.error, answer.result);
    return { ...screen, field, name, args };
  }

  test("in a channel the user is added, and the field empties once the server agrees", async () => {
    const { name, args, field, calls } = await choose({}, { result: true });
    expect([name, ...args]).toEqual(["addUserToRoom", { rid: "r1", username: "carl" }]);
    // The server's agreement must not set off a second call.
    expect(calls).toHaveLength(1);
    expect(field.value).toBe("");
  });

  test("in a direct conversation a group of the three is made", async () => {
    const { name, args, field } = await choose(
      { room: { _id: "r1", t: "d", usernames: ["ann", "bob"] }, memberAs: "bob" },
      { result: { rid: "g1" } },
    );
    // The existing pair goes in as the member list and the picked user as a separate argument; the
    // direct conversation itself is not extended.
    expect([name, ...args]).toEqual(["createGroupRoom", ["ann", "bob"], "carl"]);
    expect(field.value).toBe("");
  });

  test("a refusal shows its reason and keeps the text", async () => {
    const { field, deps } = await choose({}, { error: { error: 403, reason: "Not allowed" } });
    // The notice carries the server's `reason`, not the code 403.
    expect(deps.showError).toHaveBeenCalledWith("Not allowed");
    expect(field.value).toBe("car");
  });

  test("Esc empties the field", async () => {
    vi.useFakeTimers();
    const { q, tabBar } = setUp();
    tabBar.setTemplate("membersList");
    await vi.advanceTimersByTimeAsync(TAB_BAR_BUSY_TIME);
    const field = q<HTMLInputElement>(".flex-tab .user-add-search");
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(field.value).toBe("");
  });
});

describe("sharing files", () => {
  test("the upload list shows each entry's progress or failure, and its link sets the cancel key", () => {
    const { q, session, deps } = setUp();
    session.set("uploading", [
      { id: "u1", name: "cat.png", percentage: 40 },
      { id: "u2", name: "big.png", percentage: 0, error: "File is too large: at most 2 MB" },
    ]);
    const [running, failed] = Array.from(
      q(".upload-progress").querySelectorAll<HTMLElement>(".upload-progress-item"),
    );
    // `textContent` joins neighbouring elements without a space, so the link's word follows the
    // percentage directly. A failed entry has its error in place of the percentage, and its link
    // reads "close".
    expect(running.textContent).toContain("cat.png... 40%cancel");
    expect(running.querySelector<HTMLElement>(".progress")?.style.width).toBe("40%");
    expect(failed.classList.contains("upload-error")).toBe(true);
    expect(failed.textContent).toBe("big.png File is too large: at most 2 MBclose");
    running.querySelector<HTMLElement>(".link")?.click();
    failed.querySelector<HTMLElement>(".link")?.click();
    // Both links do the same thing: they set a session key ending in the entry's id, whether the
    // upload is running or has already failed.
    expect(deps.session.get("uploading-cancel-u1")).toBe(true);
    expect(deps.session.get("uploading-cancel-u2")).toBe(true);
  });

  test("chosen files go to the upload, each under its own name", () => {
    const { q, deps } = setUp();
    const input = q<HTMLInputElement>(".message-form > .file input[type=file]");
    expect(input.accept).toBe("image/*");
    const files = [new File(["a"], "a.png", { type: "image/png" }), new File(["b"], "b.gif")];
    // A file input's `files` does not accept a plain array, so the property is redefined on this
    // one element before the change event is sent.
    Object.defineProperty(input, "files", { value: files, configurable: true });
    input.dispatchEvent(new Event("change", { bubbles: true }));
    expect(deps.fileUpload).toHaveBeenCalledWith([
      { file: files[0], name: "a.png" },
      { file: files[1], name: "b.gif" },
    ]);
  });

  test("the stop control hands the clip over as one audio item and brings the microphone back", () => {
    const { q, deps } = setUp();
    const recorder = deps.audioRecorder as unknown as {
      start: ReturnType<typeof vi.fn>;
      stop: ReturnType<typeof vi.fn>;
    };
    // Reports a granted microphone at once, so the controls have switched by the time the click
    // returns.
    recorder.start.mockImplementation((started: (ok: boolean) => void) => started(true));
    q(".message-form .mic").click();
    expect(q(".message-form .mic").classList.contains("hidden")).toBe(true);
    expect(q(".message-form .stop-mic").classList.contains("hidden")).toBe(false);
    expect(q(".message-form .recording-state").textContent).toBe("Recording 0:00");
    const clip = new Blob(["RIFF"], { type: "audio/wav" });
    // Hands the clip over synchronously, so the upload can be checked right after the click
    // without waiting.
    recorder.stop.mockImplementation((handOver: (blob: Blob) => void) => handOver(clip));
    q(".message-form .stop-mic").click();
    expect(q(".message-form .mic").classList.contains("hidden")).toBe(false);
    expect(q(".message-form .recording-state")).toBeNull();
    expect(deps.fileUpload).toHaveBeenCalledWith([
      { file: clip, type: "audio", name: "Audio record" },
    ]);
  });

  test("a click on a held-back image's placeholder asks for that image in this client only", async () => {
    const { q, deps } = setUp();
    deps.messages.insert({
      _id: "m1",
      rid: "r1",
      msg: "File Uploaded: *a.png*",
      ts: new Date(),
      u: { _id: "u2", username: "bob" },
      file: { _id: "f1", name: "a.png", type: "image/png" },
    });
    // The message has to be drawn before the placeholder can be put inside it.
    await listStarted();
    const placeholder = document.createElement("div");
    placeholder.className = "image-to-download attachment-held";
    // The placeholder is built by hand and has no handler of its own; its click must bubble up to
    // be noticed, and the enclosing message tells which image is meant.
    q(".message#m1").append(placeholder);
    placeholder.click();
    expect(deps.messages.findOne({ _id: "m1" })?.file).toMatchObject({ downloadImage: true });
  });

  test("a microphone the user refuses changes nothing", () => {
    const { q, deps } = setUp();
    // The callback is never called, as when permission is refused, so the controls must wait for
    // it before they switch.
    (deps.audioRecorder.start as ReturnType<typeof vi.fn>).mockImplementation(() => undefined);
    q(".message-form .mic").click();
    expect(q(".message-form .mic").classList.contains("hidden")).toBe(false);
    expect(q(".message-form .stop-mic").classList.contains("hidden")).toBe(true);
  });
});

describe("dropping files", () => {
  // Builds a plain event with a `dataTransfer` attached. It must be cancelable, or
  // `preventDefault` would have no effect and the `defaultPrevented` checks could not pass.
  const dragEvent = (type: string, files: File[]) => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, "dataTransfer", {
      value: { types: ["Files"], files, dropEffect: "copy" },
    });
    return event;
  };

  test("files dragged over a member's room show the overlay and go to the upload when dropped", () => {
    const { q, deps } = setUp();
    const file = new File(["x"], "a.png", { type: "image/png" });
    q(".dropzone").dispatchEvent(dragEvent("dragenter", [file]));
    expect(q(".dropzone").classList.contains("over")).toBe(true);
    const drop = dragEvent("drop", [file]);
    // Dropped on the overlay, not the zone beneath it, so the event has to bubble up to the
    // handler as it would with the overlay on top.
    q(".dropzone-overlay").dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(q(".dropzone").classList.contains("over")).toBe(false);
    expect(deps.fileUpload).toHaveBeenCalledWith([{ file, name: "a.png" }]);
  });

  test("a room the user only previews shows no overlay, and a drop is refused, not opened", () => {
    const { q, deps } = setUp({ member: false });
    const file = new File(["x"], "a.png", { type: "image/png" });
    q(".dropzone").dispatchEvent(dragEvent("dragenter", [file]));
    expect(q(".dropzone").classList.contains("over")).toBe(false);
    const drop = dragEvent("drop", [file]);
    q(".messages-container").dispatchEvent(drop);
    // Without the prevented default a browser would open the dropped file in place of the app, so
    // the drop is swallowed even where nothing may be uploaded.
    expect(drop.defaultPrevented).toBe(true);
    expect(deps.fileUpload).not.toHaveBeenCalled();
  });
});
