/**
 * The state and the save of the room creation forms (public channel, private group, direct
 * conversation). The forms keep what was typed when the server refuses; they are cleared when
 * they close through their own header or Cancel, and after a successful save.
 */
import { createSignal } from "solid-js";
import type { CallAsyncFn } from "../platform/ddp";

/** Nothing to show, missing required fields, or a name the server refused. */
export type RoomFormError =
  readonly [] | { fields: readonly string[] } | { invalid: true } | { duplicate: true };

export interface ServerError {
  error?: unknown;
  reason?: unknown;
}

export interface RoomFormDeps {
  /** The side navigation's required-field check: labels of empty required inputs, or false. */
  validate(): string[] | false;
  callAsync: CallAsyncFn;
  closeFlex(callback?: () => void): void;
  go(route: string, params: Record<string, string>): void;
  toastError(text: string): void;
  /** Empties the form's inputs. */
  clearInputs(): void;
}

export function reasonOf(error: unknown): string {
  const reason = (error as ServerError | undefined)?.reason;
  if (typeof reason === "string" && reason !== "") return reason;
  return error instanceof Error ? error.message : String(error);
}

const ROOM_KINDS = {
  c: { method: "createChannel", route: "channel" },
  p: { method: "createPrivateGroup", route: "group" },
} as const;

export function createRoomForm(kind: "c" | "p", deps: RoomFormDeps) {
  const [selected, setSelected] = createSignal<readonly string[]>([]);
  const [names, setNames] = createSignal<Readonly<Record<string, string>>>({});
  const [error, setError] = createSignal<RoomFormError>([]);
  const [roomName, setRoomName] = createSignal("");
  const [saving, setSaving] = createSignal(false);

  const form = {
    selected,
    error,
    roomName,
    /** A save is waiting for the server. */
    saving,
    displayName: (username: string) => names()[username] ?? username,
    select(user: { username?: string; name?: string }) {
      const username = user.username;
      if (!username || selected().includes(username)) return;
      setSelected((list) => [...list, username]);
      setNames((map) => ({ ...map, [username]: user.name || username }));
    },
    remove(username: string) {
      setSelected((list) => list.filter((name) => name !== username));
    },
    clearError: () => setError([]),
    clear() {
      setError([]);
      setRoomName("");
      setSelected([]);
      deps.clearInputs();
    },
    /** Closes the panel, and clears the form once the closing has finished. */
    cancel() {
      deps.closeFlex(() => form.clear());
    },
    async save(typedName: string): Promise<void> {
      if (saving()) return;
      const missing = deps.validate();
      const name = typedName.toLowerCase().trim();
      setRoomName(name);
      if (missing) {
        setError({ fields: missing });
        return;
      }
      const { method, route } = ROOM_KINDS[kind];
      setSaving(true);
      try {
        await deps.callAsync(method, name, [...selected()]);
      } catch (failure) {
        const code = (failure as ServerError | undefined)?.error;
        if (code === "name-invalid") setError({ invalid: true });
        else if (code === "duplicate-name") setError({ duplicate: true });
        else deps.toastError(reasonOf(failure));
        return;
      } finally {
        setSaving(false);
      }
      if (kind === "c") {
        deps.closeFlex(() => form.clear());
      } else {
        deps.closeFlex();
        form.clear();
      }
      deps.go(route, { name });
    },
  };
  return form;
}

export type RoomForm = ReturnType<typeof createRoomForm>;

export function createDirectMessageForm(deps: RoomFormDeps & { withWhomLabel(): string }) {
  const [selected, setSelected] = createSignal<string | undefined>(undefined);
  const [error, setError] = createSignal<readonly string[]>([]);
  const [saving, setSaving] = createSignal(false);

  const form = {
    selected,
    error,
    saving,
    select(user: { username?: string }) {
      if (user.username) setSelected(user.username);
    },
    clearError: () => setError([]),
    clear() {
      setError([]);
      setSelected(undefined);
      deps.clearInputs();
    },
    /** Closes the panel and clears the form at once. */
    cancel() {
      deps.closeFlex();
      form.clear();
    },
    async save(): Promise<void> {
      if (saving()) return;
      const missing = deps.validate();
      if (missing) {
        setError(missing);
        return;
      }
      // Text typed without choosing a suggestion names nobody: the field counts as empty.
      const username = selected();
      if (!username) {
        setError([deps.withWhomLabel()]);
        return;
      }
      setSaving(true);
      try {
        await deps.callAsync("createDirectMessage", username);
      } catch (failure) {
        deps.toastError(reasonOf(failure));
        return;
      } finally {
        setSaving(false);
      }
      deps.closeFlex();
      form.clear();
      deps.go("direct", { username });
    },
  };
  return form;
}

export type DirectMessageForm = ReturnType<typeof createDirectMessageForm>;
