/**
 * The panel `adminInviteUser`: invitation mails to any number of addresses, separated by
 * spaces, commas or semicolons. Only administrators see it, and only once mail can be sent.
 * The addresses the server sent to are listed; any it did not reach stay in the field.
 */
import { invitationAddresses } from "@protocol/invitations";
import { type Component, createSignal, For, Show } from "solid-js";
import { t } from "../../accounts/i18n";
import { Tavrel } from "../../app/tavrel";
import { reasonOf } from "../../navigation/room-form";
import { toastr } from "../../platform/ui/toast";
import { TabBar } from "../../room-screen/registries";
import { adminDeps } from "../admin-deps";

/**
 * An unset setting, a value that is not a string and an empty string all count as missing.
 */
const filled = (key: string) => {
  const value = Tavrel.settings.get(key);
  return typeof value === "string" && value !== "";
};

/** Mail can go out: a mail address, or a host with user name and password. */
export function mailConfigured(): boolean {
  // Host and user name without a password give false; `MAIL_URL` alone gives true, and the other
  // three are then not looked at.
  return (
    filled("MAIL_URL") ||
    (filled("SMTP_Host") && filled("SMTP_Username") && filled("SMTP_Password"))
  );
}

/**
 * `send` reads the field when the form is submitted; its progress is kept in two signals,
 * `sending` for the button and `sentTo` for the list below the form. The text itself lives in the
 * textarea, not in a signal, so code that changes it must write to `field`.
 */
const InvitePanel: Component = () => {
  const deps = adminDeps();
  const [sentTo, setSentTo] = createSignal<string[]>([]);
  const [sending, setSending] = createSignal(false);
  let field: HTMLTextAreaElement | undefined;

  async function send(): Promise<void> {
    const addresses = invitationAddresses(field?.value ?? "");
    if (addresses.length === 0) {
      toastr.error(t("Send_invitation_email_error"));
      return;
    }
    setSending(true);
    try {
      const sent = await deps.call("sendInvitationEmail", addresses);
      setSentTo(sent);
      const reached = new Set(sent.map((address) => address.toLowerCase()));
      const left = addresses.filter((address) => !reached.has(address.toLowerCase()));
      // When everyone was reached, `left` is empty and the join gives an empty string, which
      // clears the field.
      if (field) field.value = left.join("\n");
      if (left.length > 0) toastr.error(t("Send_invitation_email_partly", left.join(", ")));
    } catch (error) {
      // A rejected call lands here before `sentTo` or the field is touched, so the typed text and
      // the earlier list both stay.
      toastr.error(reasonOf(error));
    } finally {
      setSending(false);
    }
  }

  return (
    <div class="content admin-invite">
      <Show when={deps.user()?.admin === true}>
        <Show
          when={mailConfigured()}
          fallback={<p class="alert alert-warning">{t("Send_invitation_email_warning")}</p>}
        >
          <form
            class="edit-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew.
              event.preventDefault();
              void send();
            }}
          >
            <h3>{t("Send_invitation_email")}</h3>
            <label for="inviteEmails">{t("Send_invitation_email_info")}</label>
            <textarea id="inviteEmails" name="inviteEmails" rows={3} dir="ltr" ref={field} />
            <div class="form-buttons">
              <button
                type="button"
                class="button secondary"
                onClick={() => {
                  if (field) field.value = "";
                  setSentTo([]);
                  TabBar.closeFlex();
                }}
              >
                {t("Cancel")}
              </button>
              <button type="submit" class="button primary" disabled={sending()}>
                {sending() ? t("Please_wait") : t("Send")}
              </button>
            </div>
          </form>
          <Show when={sentTo().length > 0}>
            <div class="invite-sent" aria-live="polite">
              <p>{t("Send_invitation_email_success")}</p>
              <ul>
                <For each={sentTo()}>{(address) => <li>{address}</li>}</For>
              </ul>
            </div>
          </Show>
        </Show>
      </Show>
    </div>
  );
};

export default InvitePanel;
