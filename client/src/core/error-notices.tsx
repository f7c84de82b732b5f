/**
 * The app-wide error notices: each text is drawn as a dismissible alert and removed 3000 ms
 * after it is drawn.
 */
import { type Component, createSignal, For, onCleanup } from "solid-js";
import { t } from "../accounts/i18n";

interface Notice {
  id: number;
  text: string;
}

const [notices, setNotices] = createSignal<readonly Notice[]>([]);
let nextId = 1;

export const NOTICE_LIFETIME = 3000;

export function showError(text: string): void {
  const notice = { id: nextId++, text };
  setNotices((list) => [...list, notice]);
}

function dismiss(id: number): void {
  setNotices((list) => list.filter((notice) => notice.id !== id));
}

const NoticeAlert: Component<{ notice: Notice }> = (props) => {
  // Made with the alert and cleared with it, so a notice closed early leaves no timer behind.
  const timer = setTimeout(() => dismiss(props.notice.id), NOTICE_LIFETIME);
  onCleanup(() => clearTimeout(timer));
  return (
    <div class="alert alert-danger" role="alert">
      <span class="alert-text">{props.notice.text}</span>
      <button
        type="button"
        class="close"
        aria-label={t("close")}
        onClick={() => dismiss(props.notice.id)}
      >
        ×
      </button>
    </div>
  );
};

export const ErrorNotices: Component = () => (
  <div class="error-notices">
    <For each={notices()}>{(notice) => <NoticeAlert notice={notice} />}</For>
  </div>
);
