/**
 * The login card: one form for five states. Every field stays in the form whatever the state
 * (the state only hides what it does not use), so switching states keeps what was typed.
 */
import { NAME_MAX_LENGTH } from "@protocol/methods";
import { type Component, createEffect, createSignal, For, on, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import { writeButtonLabel } from "../button";
import { t } from "../i18n";
import { passwordPolicyOf } from "../password-policy";
import { type AccountScreenDeps, type CallError, settingText } from "./login-deps";
import {
  afterLogin,
  afterRegistrationLogin,
  errorText,
  type FieldProblem,
  fieldOfRegistrationError,
  fieldProblems,
  firstFieldOf,
  isFieldShown,
  LOGIN_FIELDS,
  type LoginField,
  type LoginFields,
  type LoginOutcome,
  type LoginState,
} from "./login-rules";
import { untilAnswered } from "./submit-timeout";

/**
 * One input of the card. The name is both the element's form name, by which values are read back,
 * and the key for its visibility and its error; the placeholder is a translation key that also
 * serves as the accessible label.
 */
interface FieldSpec {
  name: LoginField;
  type: string;
  placeholder: string;
  autocomplete: string;
}

/**
 * The order here is the order of the inputs on the card, whatever the state. The autocomplete of
 * "pass" holds for login only: the register state swaps it for "new-password" when rendering.
 */
const FIELD_SPECS: readonly FieldSpec[] = [
  { name: "name", type: "text", placeholder: "Name", autocomplete: "name" },
  {
    name: "emailOrUsername",
    type: "text",
    placeholder: "Email_or_username",
    autocomplete: "username",
  },
  { name: "email", type: "email", placeholder: "Email", autocomplete: "email" },
  { name: "pass", type: "password", placeholder: "Password", autocomplete: "current-password" },
  {
    name: "confirm-pass",
    type: "password",
    placeholder: "Confirm_password",
    autocomplete: "new-password",
  },
];

/** A registration refusal in the user's language where the app knows the reason. */
function registrationErrorText(error: CallError): string {
  // The details come from the server unchecked, so every part is optional and each use below needs
  // a fallback.
  const details = (error as { details?: { minLength?: unknown; maxLength?: unknown } }).details;
  switch (error.error) {
    case "Email already exists.":
      return t("Email_already_exists");
    case "error-invalid-email":
      return t("Invalid_email");
    case "error-password-policy":
      // The policy text needs a number to fill in, so a refusal without a numeric minLength shows
      // the server's own reason instead.
      return typeof details?.minLength === "number"
        ? t("Password_too_short", { min_length: details.minLength })
        : errorText(error);
    case "error-name-too-long":
      // The limit the server names wins; without one, the text uses the same limit the form checks
      // before sending.
      return t("Name_too_long", { max_length: details?.maxLength ?? NAME_MAX_LENGTH });
    default:
      return errorText(error);
  }
}

export const LoginForm: Component<{ deps: AccountScreenDeps }> = (props) => {
  const deps = props.deps;
  // The state decides which fields, links and button text are shown and what a submit does. The
  // typed values are not kept in signals: they live in the inputs and are read from there.
  const [state, setState] = createSignal<LoginState>("login");
  // The reason each field was refused, shown under it until the next submit or state.
  const [problems, setProblems] = createSignal<Partial<Record<LoginField, string>>>({});
  const marked = (name: LoginField) => problems()[name] !== undefined;
  let form: HTMLFormElement | undefined;
  let submit: HTMLButtonElement | undefined;

  // Only the exact value true counts, so a missing setting means an ordinary password login. The
  // button text and logIn both ask here, so they cannot disagree.
  const ldap = () => deps.setting("LDAP_Enable") === true;
  const label = () => {
    switch (state()) {
      case "register":
        return t("Submit");
      case "email-verification":
        return t("Send_confirmation_email");
      case "forgot-password":
        return t("Reset_password");
      // The wait-activation state lands here too, but its button is hidden.
      default:
        return ldap() ? `${t("Login")} (LDAP)` : t("Login");
    }
  };

  // The button is rendered without children and gets its text here. The effect runs after
  // rendering, when the submit ref is set, and again whenever the state or another reactive value
  // behind the label changes.
  createEffect(() => writeButtonLabel(submit, label()));

  // Only the state is tracked, so typing or a new error never moves the focus. It also runs once
  // after the first render, which puts the cursor in the login field when the card appears. Solid
  // updates the markup before such effects run, so the field has already lost its "hidden" class
  // by the time it is focused.
  createEffect(
    on(state, (current) => {
      const first = firstFieldOf(current);
      if (!first || !form) return;
      const input = form.elements.namedItem(first);
      if (input instanceof HTMLInputElement) {
        input.focus();
        input.select();
      }
    }),
  );

  // Reads the inputs as they are now, hidden ones included, and trims nothing: each caller trims
  // what it needs, and passwords stay exactly as typed. A field that cannot be found counts as an
  // empty string.
  function fields(): LoginFields {
    const values = {} as LoginFields;
    for (const name of LOGIN_FIELDS) {
      const input = form?.elements.namedItem(name);
      values[name] = input instanceof HTMLInputElement ? input.value : "";
    }
    return values;
  }

  // Turns the verdict of afterLogin or afterRegistrationLogin into effects, so those rules stay
  // free of the screen. "nothing" shows no message; a caller with an error to report must do that
  // itself.
  function follow(outcome: LoginOutcome) {
    switch (outcome.kind) {
      case "state":
        if (outcome.toast === "registration-mail") {
          deps.toast.success(t("We_have_sent_registration_email"));
        }
        setState(outcome.state);
        return;
      case "toast-error":
        deps.toast.error(outcome.text);
        return;
      case "go-on":
        deps.goOn();
        return;
      case "nothing":
        return;
    }
  }

  const reset = () => {
    if (submit) deps.button.reset(submit);
  };

  // Checks the fields first and calls the server only when none fails. The button starts loading
  // before the checks, so every way out, early returns and failures included, has to reset it.
  async function onSubmit(event: SubmitEvent) {
    event.preventDefault();
    if (!submit) return;
    deps.button.loading(submit);
    // Taken once before any waiting: a link can change the state while a call runs, and the
    // messages afterwards must still match what was submitted.
    const current = state();
    const values = fields();
    const failed = fieldProblems(current, values, {
      policy: passwordPolicyOf(deps.setting),
      nameMaxLength: NAME_MAX_LENGTH,
    });
    // Also called with an empty list, which removes the marks of the previous submit.
    showProblems(failed);
    if (failed.length > 0) {
      reset();
      // This is the first problem in the order of the checks, not of the screen: registering with
      // everything empty focuses the e-mail field, although the name stands above it.
      focusField(failed[0].field);
      return;
    }
    switch (current) {
      case "email-verification":
      case "forgot-password": {
        const method =
          current === "email-verification" ? "sendConfirmationEmail" : "sendForgotPasswordEmail";
        // The server answers alike for known and unknown addresses, so a refusal here is about
        // the mail itself (not configured, too many tries) and is said as it is.
        try {
          await untilAnswered(deps.call(method, values.email.trim()));
        } catch (error) {
          reset();
          deps.toast.error(errorText(error));
          return;
        }
        // The reset comes before the change of state, so the label effect that the change triggers
        // has the last word on the button's text.
        reset();
        deps.toast.success(
          t(
            current === "email-verification"
              ? "We_have_sent_registration_email"
              : "We_have_sent_password_email",
          ),
        );
        setState("login");
        return;
      }
      case "register":
        await register(values);
        return;
      case "login":
        await logIn(values);
        return;
      default:
        reset();
    }
  }

  // Creates the account, then logs in with the same values. The two steps have separate try blocks
  // because a login that fails after a successful registration needs other messages than a refused
  // registration.
  async function register(values: LoginFields) {
    let registered = false;
    try {
      // The password goes as typed, so the server can hold it to the password policy.
      await untilAnswered(deps.call("registerUser", values));
      // Reached only when the call succeeded; after a refusal the flag stays false and no login is
      // tried.
      registered = true;
    } catch (error) {
      reset();
      // A reason tied to one field is shown under it and replaces any other marks; every other
      // failure becomes a toast.
      const field = fieldOfRegistrationError(error);
      if (field) {
        setProblems({ [field]: registrationErrorText(error as CallError) });
        focusField(field);
      } else {
        deps.toast.error(errorText(error));
      }
    }
    if (!registered) return;
    try {
      await untilAnswered(deps.loginWithPassword(values.email.trim(), values.pass));
      reset();
      follow(afterRegistrationLogin(undefined));
    } catch (error) {
      reset();
      // For example, "inactive-user" leads to the wait-activation card, and "no-valid-email" goes
      // back to login with a success toast about the mail. Neither is shown as an error, since the
      // account exists by then.
      const outcome = afterRegistrationLogin(error as CallError);
      // An error the rules do not know, such as 403, would otherwise vanish, because follow does
      // nothing for this kind. The card then stays in the register state.
      if (outcome.kind === "nothing") deps.toast.error(errorText(error));
      follow(outcome);
    }
  }

  async function logIn(values: LoginFields) {
    // The chosen function is called detached from deps, so neither implementation may rely on
    // "this".
    const login = ldap() ? deps.loginWithLDAP : deps.loginWithPassword;
    try {
      await untilAnswered(login(values.emailOrUsername.trim(), values.pass));
      reset();
      follow(afterLogin(undefined));
    } catch (error) {
      reset();
      // With "no-valid-email" the card moves to email-verification and the password stays in its
      // hidden field, because the checks of that state still require one. Only a toast-error
      // outcome empties it.
      const outcome = afterLogin(error as CallError);
      follow(outcome);
      if (outcome.kind === "toast-error") {
        // A refused password is typed again, not corrected: the field starts empty for it.
        const pass = form?.elements.namedItem("pass");
        if (pass instanceof HTMLInputElement) {
          pass.value = "";
          pass.focus();
        }
      }
    }
  }

  // Replaces the whole map, so a field missing from the list loses its mark. If a field came up
  // twice, its first reason would stay.
  function showProblems(found: readonly FieldProblem[]) {
    const texts: Partial<Record<LoginField, string>> = {};
    for (const problem of found) {
      texts[problem.field] ??= problem.values ? t(problem.key, problem.values) : t(problem.key);
    }
    setProblems(texts);
  }

  // Focuses without selecting, unlike the effect on a change of state, so the refused text is left
  // ready for correction.
  function focusField(name: LoginField) {
    const input = form?.elements.namedItem(name);
    if (input instanceof HTMLInputElement) input.focus();
  }

  const shown = (name: LoginField) => isFieldShown(name, state());
  // Builds the click handler for a move to another state. The inputs are left alone, so what was
  // typed is still there afterwards.
  const linkTo = (next: LoginState) => () => {
    // A notice about the form being left does not belong over the next one.
    deps.toast.clear();
    // Fields are shared between states: without this, a password refused in register would still
    // be marked in login.
    setProblems({});
    setState(next);
  };

  return (
    <>
      <form
        ref={form}
        id="login-card"
        class="login-card"
        classList={{ [`state-${state()}`]: true }}
        method="post"
        novalidate
        onSubmit={onSubmit}
      >
        <Show
          when={state() !== "wait-activation"}
          fallback={
            <header class="wait-activation">
              <h2>{t("Registration_Succeeded")}</h2>
              <p>{t("Wait_activation_warning")}</p>
              <p>{t("Please_wait_activation")}</p>
            </header>
          }
        >
          <Show when={deps.LoginServices}>{(Services) => <Dynamic component={Services()} />}</Show>
        </Show>
        <div class="fields" classList={{ hidden: state() === "wait-activation" }}>
          <For each={FIELD_SPECS}>
            {(spec) => (
              <>
                <input
                  name={spec.name}
                  id={`login-${spec.name}`}
                  type={spec.type}
                  placeholder={t(spec.placeholder)}
                  aria-label={t(spec.placeholder)}
                  aria-invalid={marked(spec.name) ? "true" : undefined}
                  aria-describedby={marked(spec.name) ? `login-${spec.name}-error` : undefined}
                  autocomplete={
                    spec.name === "pass" && state() === "register"
                      ? "new-password"
                      : spec.autocomplete
                  }
                  dir={spec.name === "name" ? "auto" : undefined}
                  autocapitalize={spec.name === "emailOrUsername" ? "off" : undefined}
                  autocorrect={spec.name === "emailOrUsername" ? "off" : undefined}
                  spellcheck={spec.name === "emailOrUsername" ? false : undefined}
                  class="input-text"
                  classList={{ hidden: !shown(spec.name), error: marked(spec.name) }}
                />
                <Show when={shown(spec.name) && problems()[spec.name]}>
                  {(text) => (
                    <p class="field-error" id={`login-${spec.name}-error`} role="alert">
                      {text()}
                    </p>
                  )}
                </Show>
              </>
            )}
          </For>
        </div>
        <div class="submit" classList={{ hidden: state() === "wait-activation" }}>
          <button
            ref={submit}
            type="submit"
            class="button primary login"
            data-loading-text={`${t("Please_wait")}...`}
          />
        </div>
        <div class="options">
          <Show when={state() === "login"}>
            <button type="button" class="link register" onClick={linkTo("register")}>
              {t("Register")}
            </button>
            <button type="button" class="link forgot-password" onClick={linkTo("forgot-password")}>
              {t("Forgot_password")}
            </button>
          </Show>
          <Show when={state() !== "login"}>
            <button type="button" class="link back-to-login" onClick={linkTo("login")}>
              {t("Back_to_login")}
            </button>
          </Show>
        </div>
      </form>
      <div class="login-terms" dir="auto" innerHTML={settingText(deps, "Layout_Login_Terms")} />
    </>
  );
};
