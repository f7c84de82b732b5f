import type { Component } from "solid-js";
import type { CallAsyncFn } from "../../platform/ddp";
import type { Toaster } from "../../platform/ui/toast";
import type { ProgressButton } from "../button";

/** A server failure as the screens see it. */
export interface CallError {
  error?: unknown;
  reason?: string;
  message?: string;
}

/** What the login and user-name screens need from the rest of the app. */
export interface AccountScreenDeps {
  /** A setting's current value (a reactive read). */
  setting(key: string): unknown;
  /** A server call; rejects with the server's error record. */
  call: CallAsyncFn;
  /** Password login by e-mail or user name; rejects with the server's error record. */
  loginWithPassword(user: string, password: string): Promise<void>;
  /** Directory login, used instead while `LDAP_Enable` is on. */
  loginWithLDAP(user: string, password: string): Promise<void>;
  /**
   * After a login: on to the address the user opened the app with (a room, his account), or
   * to the start address when he opened none.
   */
  goOn(): void;
  toast: Pick<Toaster, "success" | "error" | "clear">;
  button: ProgressButton;
  /** The outside login buttons at the top of the card; drawn when given. */
  LoginServices?: Component;
  /** The connection banner, so that a server out of reach is said before any submit. */
  ConnectionStatus?: Component;
  footer: LanguageFooterDeps;
}

export interface LanguageFooterDeps {
  storage: Pick<Storage, "getItem" | "setItem">;
  deviceLanguage(): string;
  loadTable(code: string): Promise<unknown>;
  applyNow(code: string): void;
  /** A key's text in a given language (a reactive read). */
  textIn(code: string, key: string): string;
}

/** A text setting's value; "" when it is unset or not a text. */
export function settingText(deps: Pick<AccountScreenDeps, "setting">, key: string): string {
  const value = deps.setting(key);
  return typeof value === "string" ? value : "";
}
