/**
 * The room's list of running uploads (`upload-progress`), read from the session key
 * `uploading`: a bar as wide as the percentage with the name and the percentage, or the reason
 * of a failure. Either entry's link sets the entry's cancel key; the upload itself acts on it.
 */
import { type Component, Index, Show } from "solid-js";
import { cancelKey, UPLOADING_KEY, type UploadEntry } from "../rooms/file-upload";
import type { RoomScreenDeps } from "./room-deps";

export const UploadProgress: Component<{ deps: RoomScreenDeps }> = (props) => {
  const { deps } = props;
  const entries = () => deps.session.get<UploadEntry[]>(UPLOADING_KEY) ?? [];
  const cancel = (id: string) => deps.session.set(cancelKey(id), true);

  return (
    <div class="upload-progress" aria-live="polite">
      <Index each={entries()}>
        {(entry) => (
          <div class="upload-progress-item" classList={{ "upload-error": !!entry().error }}>
            <Show
              when={entry().error}
              fallback={
                <>
                  <div class="progress" style={{ width: `${entry().percentage}%` }} />
                  <span class="upload-progress-text">
                    <bdi>{entry().name}</bdi>... {entry().percentage}%
                  </span>
                  <button
                    type="button"
                    class="link"
                    aria-label={`${deps.t("cancel")}: ${entry().name}`}
                    onClick={() => cancel(entry().id)}
                  >
                    {deps.t("cancel")}
                  </button>
                </>
              }
            >
              {(error) => (
                <>
                  <span class="upload-progress-text" role="alert">
                    <strong>
                      <bdi>{entry().name}</bdi>
                    </strong>{" "}
                    {error()}
                  </span>
                  <button
                    type="button"
                    class="link"
                    aria-label={`${deps.t("close")}: ${entry().name}`}
                    onClick={() => cancel(entry().id)}
                  >
                    {deps.t("close")}
                  </button>
                </>
              )}
            </Show>
          </div>
        )}
      </Index>
    </div>
  );
};
