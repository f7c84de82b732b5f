/*
 * Renders `LoginLayout` over stubbed dependencies and works it through the DOM: typing into inputs
 * found by name, clicking links by their English text and submitting the form. By default the
 * stubbed server calls and logins resolve to undefined; a test that needs a refusal replaces a
 * stub's result before it submits. Failed field checks show synchronously, whereas anything that
 * follows a server answer arrives through promises and is awaited with `waitFor`.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createButton } from "../button";
import type { AccountScreenDeps } from "./login-deps";
import { LoginLayout } from "./login-layout";
import { SUBMIT_TIMEOUT } from "./submit-timeout";

/**
 * Builds a card with its own settings, storage, stubs and button, so tests share no state apart
 * from the document, which `cleanup` clears. `settings` is spread last and can therefore override
 * `LDAP_Enable` too.
 */
function setup(options: { ldap?: boolean; settings?: Record<string, unknown> } = {}) {
  const [settings] = createSignal<Record<string, unknown>>({
    LDAP_Enable: options.ldap ?? false,
    ...options.settings,
  });
  const storage = new Map<string, string>();
  const deps: AccountScreenDeps = {
    setting: (key) => settings()[key],
    call: vi.fn(async () => undefined),
    loginWithPassword: vi.fn(async () => undefined),
    loginWithLDAP: vi.fn(async () => undefined),
    goOn: vi.fn(),
    toast: { success: vi.fn(), error: vi.fn(), clear: vi.fn() },
    button: createButton(),
    footer: {
      storage: {
        // Storage starts empty and the device says "en", so the footer's switch offers nothing and
        // adds no quick link to the card.
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => {
          storage.set(key, value);
        },
      },
      deviceLanguage: () => "en",
      loadTable: async () => undefined,
      applyNow: vi.fn(),
      textIn: (_code, key) => key,
    },
  };
  const view = render(() => <LoginLayout deps={deps} />);
  // Finds an input whether or not it is hidden, since fields of other states stay in the document.
  // The cast covers a null result, so a wrong name fails where the field is used.
  const field = (name: string) =>
    view.container.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  const submitButton = () => view.container.querySelector("button.login") as HTMLButtonElement;
  const type = (name: string, value: string) => fireEvent.input(field(name), { target: { value } });
  // Dispatches the event on the form itself, so the browser's own constraint validation does not
  // step in and the card's checks are what is tested.
  const submit = () => fireEvent.submit(view.container.querySelector("form") as HTMLFormElement);
  // Names the inputs without the `hidden` class, in document order; the `toEqual` checks depend on
  // that order.
  const visible = () =>
    [...view.container.querySelectorAll("input")]
      .filter((input) => !input.classList.contains("hidden"))
      .map((input) => input.name);
  /** Opens the registration state and fills its four fields, some of them as given. */
  const fillRegistration = (changes: Record<string, string> = {}) => {
    // The four fields belong to the registration state, so the form is switched before anything is
    // typed.
    fireEvent.click(screen.getByText("Register a new account"));
    const values: Record<string, string> = {
      name: "Ann",
      email: "ann@example.org",
      pass: "secret-pw",
      "confirm-pass": "secret-pw",
      ...changes,
    };
    for (const [name, value] of Object.entries(values)) type(name, value);
  };
  return { deps, view, field, type, submit, visible, submitButton, fillRegistration };
}

// `screen` searches the whole document, so a card left from an earlier test would make its text
// queries ambiguous.
afterEach(cleanup);

describe("login card", () => {
  it("shows the fields of each state and keeps what was typed across states", async () => {
    const { type, visible, field } = setup();
    expect(visible()).toEqual(["emailOrUsername", "pass"]);
    type("emailOrUsername", "ann");
    fireEvent.click(screen.getByText("Register a new account"));
    // `pass` appears in both the login and the registration state, while `emailOrUsername` and
    // `email` are separate fields.
    expect(visible()).toEqual(["name", "email", "pass", "confirm-pass"]);
    type("name", "Ann");
    fireEvent.click(screen.getByText("Back to login"));
    fireEvent.click(screen.getByText("Forgot your password"));
    expect(visible()).toEqual(["email"]);
    fireEvent.click(screen.getByText("Back to login"));
    // Both values survive two changes of state, although each was typed into a field that was
    // hidden in between.
    expect(field("emailOrUsername").value).toBe("ann");
    expect(field("name").value).toBe("Ann");
    // Focus is awaited because it may move after the state change has been drawn.
    await waitFor(() => expect(document.activeElement).toBe(field("emailOrUsername")));
  });

  it("marks an empty password and sends nothing; marks clear on the next valid submit", async () => {
    const { deps, submit, field, type, submitButton } = setup();
    submit();
    // An empty password blocks the submit, but an empty user name does not: the second submit
    // below sends "" as the user.
    expect(field("pass").classList.contains("error")).toBe(true);
    expect(field("emailOrUsername").classList.contains("error")).toBe(false);
    expect(deps.loginWithPassword).not.toHaveBeenCalled();
    expect(submitButton().textContent).toBe("Login");
    type("pass", "secret");
    submit();
    // The mark is gone as soon as the valid submit starts, before the login answers.
    expect(field("pass").classList.contains("error")).toBe(false);
    await waitFor(() => expect(deps.loginWithPassword).toHaveBeenCalledWith("", "secret"));
    await waitFor(() => expect(deps.goOn).toHaveBeenCalled());
  });

  it("shows the server's reason of a refused login in a toast and empties the password", async () => {
    const { deps, submit, type, submitButton, field } = setup();
    // The stubs are typed as the plain interface; `vi.mocked` gives access to their mock methods
    // without changing the value.
    vi.mocked(deps.loginWithPassword).mockRejectedValue({
      error: 403,
      reason: "Incorrect password",
    });
    type("emailOrUsername", "ann");
    type("pass", "wrong");
    submit();
    await waitFor(() => expect(deps.toast.error).toHaveBeenCalledWith("Incorrect password"));
    // The label and the missing `-progress` class together show that the button was reset after
    // the refusal and can be used again.
    expect(submitButton().textContent).toBe("Login");
    expect(submitButton().classList.contains("-progress")).toBe(false);
    // Just the password is emptied, and it takes the focus, so the user can retype it while the
    // user name stays.
    expect(field("pass").value).toBe("");
    expect(document.activeElement).toBe(field("pass"));
    expect(field("emailOrUsername").value).toBe("ann");
    // Going on to another form takes the notice away.
    expect(deps.toast.clear).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Register a new account"));
    expect(deps.toast.clear).toHaveBeenCalled();
  });

  it("leads an unconfirmed login to e-mail verification, whose submit mails and returns", async () => {
    const { deps, submit, type, visible } = setup();
    // The code "no-valid-email" selects this path; the reason is a dummy, as the outcome is a
    // change of state and not a toast.
    vi.mocked(deps.loginWithPassword).mockRejectedValue({ error: "no-valid-email", reason: "x" });
    type("emailOrUsername", "ann");
    type("pass", "secret");
    submit();
    await waitFor(() => expect(visible()).toEqual(["email"]));
    expect(screen.getByText("Send confirmation email")).toBeTruthy();
    type("email", "ann@example.org");
    submit();
    // The same submit helper now sends the mail request, because the form's state decides what a
    // submit does.
    await waitFor(() =>
      expect(deps.call).toHaveBeenCalledWith("sendConfirmationEmail", "ann@example.org"),
    );
    // A successful request brings the login fields back, with the toast telling the user what to
    // do next.
    await waitFor(() => expect(visible()).toEqual(["emailOrUsername", "pass"]));
    expect(deps.toast.success).toHaveBeenCalledWith(
      expect.stringContaining("We have sent you an e-mail to confirm your registration"),
    );
  });

  it.each([
    [undefined, "success"],
    [{ error: "error-email-not-configured", reason: "Sending email is not configured" }, "error"],
  ])("answers a reset mail request refused with %j by a %s toast", async (failure, kind) => {
    const { deps, submit, type } = setup();
    // In the row without a failure the default stub stands and the call resolves to undefined.
    if (failure) vi.mocked(deps.call).mockRejectedValue(failure);
    fireEvent.click(screen.getByText("Forgot your password"));
    type("email", "nobody@example.org");
    submit();
    if (kind === "success") {
      await waitFor(() =>
        expect(deps.toast.success).toHaveBeenCalledWith(
          expect.stringContaining("password reset instructions"),
        ),
      );
      // The opposite toast is checked after the expected one has appeared, so the answer has
      // already been handled.
      expect(deps.toast.error).not.toHaveBeenCalled();
    } else {
      await waitFor(() =>
        expect(deps.toast.error).toHaveBeenCalledWith("Sending email is not configured"),
      );
      expect(deps.toast.success).not.toHaveBeenCalled();
    }
  });

  it("registers with the typed password, then logs in with the typed e-mail", async () => {
    const { deps, submit, type, field } = setup();
    fireEvent.click(screen.getByText("Register a new account"));
    type("name", "Ann");
    type("email", "ann@example.org");
    type("pass", "secret-pw");
    // The first submit carries a mismatch on purpose; correcting this one field is enough for the
    // second to go through.
    type("confirm-pass", "other");
    submit();
    expect(field("confirm-pass").classList.contains("error")).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe(
      "The password confirmation does not match password",
    );
    // The field points to its message by an id built from the field's name, which lets assistive
    // technology read the error with the input.
    expect(field("confirm-pass").getAttribute("aria-describedby")).toBe("login-confirm-pass-error");
    expect(deps.call).not.toHaveBeenCalled();
    type("confirm-pass", "secret-pw");
    submit();
    // The login goes out with the e-mail as user, since registration leaves `emailOrUsername`
    // empty.
    await waitFor(() =>
      expect(deps.loginWithPassword).toHaveBeenCalledWith("ann@example.org", "secret-pw"),
    );
    // The message under the field disappears once the corrected form is accepted.
    expect(screen.queryByRole("alert")).toBeNull();
    // The server receives every field of the form by its input name, including the hidden, empty
    // `emailOrUsername`.
    expect(deps.call).toHaveBeenCalledWith("registerUser", {
      name: "Ann",
      emailOrUsername: "",
      email: "ann@example.org",
      pass: "secret-pw",
      "confirm-pass": "secret-pw",
    });
  });

  // Each row breaks one rule while the other fields stay valid. "abc" has 3 characters against a
  // minimum of 8; "abcdefghi" has 9, which passes 8 but not the configured 12; 201 letters exceed
  // the limit by one. Password rows change the confirmation as well, so that a mismatch cannot be
  // what is reported.
  it.each([
    ["a bad e-mail", { email: "ann@example" }, {}, "email", "The e-mail entered is invalid"],
    [
      "a short password",
      { pass: "abc", "confirm-pass": "abc" },
      {},
      "pass",
      "The password must be at least 8 characters long",
    ],
    [
      "a password under a raised minimum",
      { pass: "abcdefghi", "confirm-pass": "abcdefghi" },
      { Accounts_Password_Policy_MinLength: 12 },
      "pass",
      "The password must be at least 12 characters long",
    ],
    [
      "a name over the limit",
      { name: "A".repeat(201) },
      {},
      "name",
      "The name must be at most 200 characters long",
    ],
  ])("says under the field what is wrong with %s", (_label, changes, settings, name, text) => {
    const { deps, submit, field, fillRegistration } = setup({ settings });
    fillRegistration(changes);
    submit();
    expect(field(name).classList.contains("error")).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe(text);
    // Focus goes to the field at fault, and the form is stopped before any server call.
    expect(document.activeElement).toBe(field(name));
    expect(deps.call).not.toHaveBeenCalled();
  });

  it("takes any length while the password policy is off", async () => {
    const { deps, submit, fillRegistration } = setup({
      settings: { Accounts_Password_Policy_Enabled: false },
    });
    // One character would fail the default minimum, so reaching `registerUser` shows that the
    // length check was skipped.
    fillRegistration({ pass: "a", "confirm-pass": "a" });
    submit();
    await waitFor(() => expect(deps.call).toHaveBeenCalledWith("registerUser", expect.anything()));
  });

  // Some refusals belong to a single field and are shown there instead of in a toast. The first
  // row also shows that the displayed text has no final full stop, unlike the server's reason.
  it.each([
    [
      { error: "Email already exists.", reason: "Email already exists." },
      "email",
      "Email already exists",
    ],
    [
      {
        error: "error-password-policy",
        reason: "The password must be at least 10 characters long",
        details: { minLength: 10 },
      },
      "pass",
      "The password must be at least 10 characters long",
    ],
  ])("shows a registration refused with %j under the %s field", async (failure, name, text) => {
    const { deps, submit, field, fillRegistration } = setup();
    vi.mocked(deps.call).mockRejectedValue(failure);
    fillRegistration();
    submit();
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(text));
    expect(field(name).classList.contains("error")).toBe(true);
    expect(deps.toast.error).not.toHaveBeenCalled();
    // A refused registration must not be followed by the automatic login.
    expect(deps.loginWithPassword).not.toHaveBeenCalled();
  });

  it("gives up a submit the server never answers, with a message, and frees the button", async () => {
    // The fake clock is installed before the submit, so the submit's timeout is scheduled on it
    // and the test need not wait in real time.
    vi.useFakeTimers();
    try {
      const { deps, submit, type, submitButton } = setup();
      // A promise that never settles imitates a silent server; the timeout is then the only way
      // out.
      vi.mocked(deps.loginWithPassword).mockReturnValue(new Promise(() => {}));
      type("emailOrUsername", "ann");
      type("pass", "secret");
      submit();
      expect(submitButton().textContent).toBe("Please wait...");
      // The async variant also lets promise callbacks run while the clock advances, so the toast
      // can be checked directly afterwards.
      await vi.advanceTimersByTimeAsync(SUBMIT_TIMEOUT);
      expect(deps.toast.error).toHaveBeenCalledWith(
        "The server did not answer. Check your connection and try again.",
      );
      expect(submitButton().textContent).toBe("Login");
    } finally {
      // Restored in `finally`, so a failed assertion does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // A refusal that is not tied to a field falls back to a toast with the server's reason, the
  // counterpart of the field errors above.
  it.each([[{ error: 400, reason: "Registration is closed" }, "Registration is closed"]])(
    "shows a refused registration %j in a toast as %s",
    async (failure, text) => {
      const { deps, submit, fillRegistration } = setup();
      vi.mocked(deps.call).mockRejectedValue(failure);
      fillRegistration();
      submit();
      await waitFor(() => expect(deps.toast.error).toHaveBeenCalledWith(text));
      expect(deps.loginWithPassword).not.toHaveBeenCalled();
    },
  );

  it("shows the activation wait after registering an account that must be activated", async () => {
    const { deps, submit, fillRegistration } = setup();
    // `registerUser` still resolves here; it is the login following it that is refused, and
    // "inactive-user" counts as a registration that succeeded.
    vi.mocked(deps.loginWithPassword).mockRejectedValue({ error: "inactive-user" });
    fillRegistration();
    submit();
    await waitFor(() => expect(screen.getByText("Registration Succeeded")).toBeTruthy());
    expect(screen.getByText("Back to login")).toBeTruthy();
  });

  it("logs in through the directory while LDAP is on", async () => {
    const { deps, submit, type, submitButton } = setup({ ldap: true });
    // The setting changes the button's label as well as the login call that a submit uses.
    expect(submitButton().textContent).toBe("Login (LDAP)");
    type("emailOrUsername", "ann");
    type("pass", "secret");
    submit();
    await waitFor(() => expect(deps.loginWithLDAP).toHaveBeenCalledWith("ann", "secret"));
    expect(deps.loginWithPassword).not.toHaveBeenCalled();
  });

  it("draws the server's header and terms as markup", () => {
    const { view } = setup({
      settings: { Layout_Login_Header: "<h1>Velmora</h1>", Layout_Login_Terms: "<em>Terms</em>" },
    });
    // The inner elements can be found only if the setting's text was parsed as markup; if it were
    // drawn as plain text, the query would give undefined and the comparison would fail.
    expect(view.container.querySelector(".login-header h1")?.textContent).toBe("Velmora");
    expect(view.container.querySelector(".login-terms em")?.textContent).toBe("Terms");
  });
});
