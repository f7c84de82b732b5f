/**
 * `AccountBox`: the account box at the top of the side navigation, which opens its options
 * (statuses, account, administration, logout). Asked to open while the side navigation's flex
 * panel is open, it closes that panel instead.
 */
import type { UserStatus } from "@protocol/records";
import type { SendFn } from "../platform/ddp";

export interface AccountBoxDeps {
  sideNav: {
    flexStatus(): boolean;
    closeFlex(callback?: () => void): void;
    toggleArrow(direction?: 1 | -1): void;
  };
  call: SendFn;
  root?: () => ParentNode | null;
}

export function createAccountBox(deps: AccountBoxDeps) {
  let opened = false;
  let box: HTMLElement | null = null;
  let options: HTMLElement | null = null;

  const accountBox = {
    init() {
      const root = deps.root?.() ?? document;
      box = root.querySelector<HTMLElement>(".account-box");
      options = box?.querySelector<HTMLElement>(".options") ?? null;
      opened = false;
    },
    isOpen: () => opened,
    /** The account box element, to tell clicks inside it from clicks elsewhere. */
    element: () => box,
    toggle() {
      if (opened) accountBox.close();
      else accountBox.open();
    },
    open() {
      if (deps.sideNav.flexStatus()) {
        deps.sideNav.closeFlex();
        return;
      }
      opened = true;
      options?.classList.remove("_hidden");
      box?.classList.add("active");
      box?.querySelector(".info")?.setAttribute("aria-expanded", "true");
      deps.sideNav.toggleArrow(1);
    },
    close() {
      opened = false;
      options?.classList.add("_hidden");
      box?.classList.remove("active");
      box?.querySelector(".info")?.setAttribute("aria-expanded", "false");
      // An entry that opened the flex panel closes the box too; the arrow then keeps pointing
      // up at the panel.
      if (!deps.sideNav.flexStatus()) deps.sideNav.toggleArrow(-1);
    },
    setStatus(status: UserStatus) {
      deps.call("UserPresence:setDefaultStatus", status);
    },
  };
  return accountBox;
}

export type AccountBox = ReturnType<typeof createAccountBox>;
