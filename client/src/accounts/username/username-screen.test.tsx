/*
 * Draws the user-name screen with a mocked `call` and drives it through its form, as a user would.
 * `setup` lets a test replace the answers to the suggestion and to `setUsername`; the other calls
 * resolve to undefined. The field exists only after the suggestion has settled, so tests wait for
 * it before they type. Outcomes are read from the alerts, the field and whether `goOn` was called.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallAsyncFn } from "../../platform/ddp";
import { createButton } from "../button";
import { UsernameScreen } from "./username-screen";

function setup(
  answers: { suggestion?: Promise<unknown>; setUsername?: (name: string) => Promise<unknown> } = {},
) {
  const call = vi.fn(async (method: string, ...args: unknown[]) => {
    // The mock is async, so a promise given here is adopted: a rejected suggestion rejects the
    // call itself.
    if (method === "getUsernameSuggestion") return answers.suggestion ?? "ann.lee";
    // Without an answer of its own, a test gets the requested name echoed back, which counts as
    // success.
    if (method === "setUsername") return answers.setUsername?.(args[0] as string) ?? args[0];
    return undefined;
  });
  const goOn = vi.fn();
  const view = render(() => (
    <UsernameScreen deps={{ call: call as CallAsyncFn, goOn, button: createButton() }} />
  ));
  // Looked up afresh on each use, because the input is not drawn while the suggestion loads; until
  // then this is null in spite of the cast.
  const field = () => view.container.querySelector('input[name="username"]') as HTMLInputElement;
  const type = (value: string) => fireEvent.input(field(), { target: { value } });
  const submit = () => fireEvent.submit(view.container.querySelector("form") as HTMLFormElement);
  const alerts = () => [...view.container.querySelectorAll(".alert-danger")];
  return { call, goOn, view, field, type, submit, alerts };
}

afterEach(cleanup);

describe("user-name screen", () => {
  it("proposes the server's suggestion and sets the trimmed name, then joins and goes on", async () => {
    const { call, goOn, field, type, submit, view } = setup();
    // Checked before anything is awaited, while the suggestion is still pending.
    expect(screen.getByText("Loading suggestions...")).toBeTruthy();
    await waitFor(() => expect(field().value).toBe("ann.lee"));
    expect(view.container.querySelector("button.login")?.textContent).toBe("Use this username");
    type("  ann  ");
    submit();
    await waitFor(() => expect(goOn).toHaveBeenCalled());
    expect(call).toHaveBeenCalledWith("setUsername", "ann");
    // The screen starts this call just before `goOn`, so having waited for `goOn` is enough to
    // find it recorded.
    expect(call).toHaveBeenCalledWith("joinDefaultChannels");
  });

  it("starts empty when the suggestion fails", async () => {
    const { field } = setup({ suggestion: Promise.reject({ error: 500 }) });
    await waitFor(() => expect(field()).toBeTruthy());
    expect(field().value).toBe("");
  });

  it("refuses blank input without asking the server", async () => {
    const { call, field, type, submit, alerts } = setup();
    await waitFor(() => expect(field()).toBeTruthy());
    type("   ");
    submit();
    // No wait is needed: for a blank name the handler sets the flag and returns before its first
    // await.
    expect(alerts().map((a) => a.textContent)).toEqual(["The username cannot be empty"]);
    expect(call).not.toHaveBeenCalledWith("setUsername", expect.anything());
  });

  // The error code picks the text, not the reason: the first two codes are in the screen's set of
  // invalid names, while the third is in neither set and so falls through to "already in use".
  it.each([
    [{ error: "username-invalid" }, "is not a valid username"],
    [{ error: "error-invalid-arguments", reason: "Invalid arguments" }, "is not a valid username"],
    [{ error: "error-field-unavailable", reason: "taken" }, "is already in use :("],
  ])("shows a refusal %j with the tried name in bold, escaped", async (failure, text) => {
    const { field, type, submit, alerts, goOn } = setup({
      setUsername: () => Promise.reject(failure),
    });
    await waitFor(() => expect(field()).toBeTruthy());
    type("<b>bo</b>");
    submit();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    const alert = alerts()[0];
    expect(alert.textContent).toContain(text);
    // The alert is written as markup, so the typed tags must come back as plain text inside the
    // bold name, with no real `b` element created.
    expect(alert.querySelector("strong")?.textContent).toBe("<b>bo</b>");
    expect(alert.querySelector("b")).toBeNull();
    expect(field().value).toBe("<b>bo</b>");
    expect(goOn).not.toHaveBeenCalled();
  });

  it("clears an earlier alert on the next submit and keeps what is typed", async () => {
    // Read when `setUsername` is called, so flipping it between the submits turns the refusal into
    // an acceptance.
    let refuse = true;
    const { field, type, submit, alerts, goOn } = setup({
      setUsername: (name) => (refuse ? Promise.reject({ error: "taken" }) : Promise.resolve(name)),
    });
    await waitFor(() => expect(field()).toBeTruthy());
    type("bob");
    submit();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    refuse = false;
    type("bobby");
    submit();
    // Read straight after the submit: the flags are cleared before the server is asked, not when
    // it answers.
    expect(alerts()).toHaveLength(0);
    // The state still holds "bob" at this point; because that name did not change, the field is
    // not rewritten over "bobby".
    expect(field().value).toBe("bobby");
    await waitFor(() => expect(goOn).toHaveBeenCalled());
  });

  it("a call the server never answers is said as such, without blaming the name", async () => {
    const { field, type, submit, alerts, goOn } = setup({
      // The mock rejects at once with the same shape `untilAnswered` uses, so the test need not
      // sit out the real delay.
      setUsername: () => Promise.reject({ error: "timeout", reason: "The server did not answer." }),
    });
    await waitFor(() => expect(field()).toBeTruthy());
    type("ann");
    submit();
    await waitFor(() => expect(alerts()).toHaveLength(1));
    // An exact match, so the tried name cannot appear anywhere in the alert.
    expect(alerts()[0].textContent).toBe("The server did not answer.");
    expect(goOn).not.toHaveBeenCalled();
  });
});
