/*
 * Drives OAuthFlows against a hand-made window, a storage held in a Map and fake timers, so no
 * browser, provider or server takes part. setup wires the fakes into one OAuthFlows and hands them
 * back beside it. A test then launches a login, plays the other side through post, popup.closed or
 * a returned address, and checks what reached callLoginMethod or the callback. Timers have to be
 * faked before a launch, because the pop-up's closed check runs on an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CREDENTIAL_MESSAGE, OAuthFlows, type OAuthWindow } from "./oauth";

/**
 * With opens false, open returns null, the way a browser reports a refused pop-up. The popup
 * object is shared with the test, so setting its closed flag is seen by the next poll.
 */
function fakeWindow(opens = true) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup = { closed: false };
  const open = vi.fn(() => (opens ? popup : null));
  const win: OAuthWindow = {
    open,
    addEventListener: (_type, fn) => void listeners.add(fn),
    removeEventListener: (_type, fn) => void listeners.delete(fn),
    location: { href: "http://app.test/channel/general" },
    screenX: 0,
    screenY: 0,
    outerWidth: 1000,
    outerHeight: 800,
  };
  const post = (origin: string, data: unknown) => {
    // The copy fixes who receives this message, since a handler that accepts it removes itself
    // from the set while the loop runs.
    for (const fn of [...listeners]) fn({ origin, data } as MessageEvent);
  };
  return { win, popup, open, post, listeners };
}

function setup(opens = true) {
  const w = fakeWindow(opens);
  const callLoginMethod = vi.fn();
  const items = new Map<string, string>();
  const storage = {
    // A Map gives undefined for a missing key, while Storage promises null.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  // The poll interval of 100 ms replaces the default of 200, so tests advance time in steps of
  // 100.
  const flows = new OAuthFlows({
    rootUrl: "http://chat.test/",
    callLoginMethod,
    window: w.win,
    storage,
    pollMs: 100,
  });
  return { ...w, flows, callLoginMethod, items };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("outside login flows", () => {
  it("builds the redirect address and a state that carries the token and the way back", () => {
    const t = setup();
    expect(t.flows.redirectUri("gitlab")).toBe("http://chat.test/_oauth/gitlab");
    // No return address is passed, so the state falls back to the window's current href.
    const state = t.flows.stateParam("popup", "tok");
    // Puts back the standard base64 alphabet before decoding. The stripped = padding can stay off,
    // because Buffer decodes without it.
    const decoded = JSON.parse(
      Buffer.from(state.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString(),
    );
    expect(decoded).toEqual({
      loginStyle: "popup",
      credentialToken: "tok",
      redirectUrl: "http://app.test/channel/general",
    });
    expect(state).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(t.flows.credentialToken()).not.toBe(t.flows.credentialToken());
  });

  it("a pop-up login takes the credential only from the server's origin and for its own token", () => {
    const t = setup();
    const callback = vi.fn();
    t.flows.launchLogin({
      service: "gitlab",
      loginStyle: "popup",
      loginUrl: "https://gitlab.test/oauth/authorize?x",
      credentialToken: "tok",
      callback,
      popup: { width: 900, height: 450 },
    });
    expect(t.open).toHaveBeenCalledWith(
      "https://gitlab.test/oauth/authorize?x",
      "Login",
      expect.stringContaining("width=900,height=450"),
    );
    // The token is right but the origin is not that of rootUrl, so the message is ignored and the
    // listener stays.
    t.post("http://evil.test", {
      type: CREDENTIAL_MESSAGE,
      credentialToken: "tok",
      credentialSecret: "s",
    });
    // Here the origin is right but the token names another login.
    t.post("http://chat.test", {
      type: CREDENTIAL_MESSAGE,
      credentialToken: "other",
      credentialSecret: "s",
    });
    expect(t.callLoginMethod).not.toHaveBeenCalled();
    t.post("http://chat.test", {
      type: CREDENTIAL_MESSAGE,
      credentialToken: "tok",
      credentialSecret: "secret",
    });
    expect(t.callLoginMethod).toHaveBeenCalledWith(
      { oauth: { credentialToken: "tok", credentialSecret: "secret" } },
      callback,
    );
    // Accepting the answer ends the flow, so a repeated message would find no listener.
    expect(t.listeners.size).toBe(0);
  });

  it("a pop-up closed without an answer is a cancelled login; a blocked one says so", () => {
    const t = setup();
    const callback = vi.fn();
    t.flows.launchLogin({
      service: "github",
      loginStyle: "popup",
      loginUrl: "u",
      credentialToken: "tok",
      callback,
    });
    // The check at 100 ms only counts the closed pop-up; the one at 200 ms finds it still closed
    // and cancels.
    t.popup.closed = true;
    vi.advanceTimersByTime(100);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ error: "login-cancelled" }));
    const blocked = setup(false);
    const onBlocked = vi.fn();
    blocked.flows.launchLogin({
      service: "github",
      loginStyle: "popup",
      loginUrl: "u",
      credentialToken: "t",
      callback: onBlocked,
    });
    expect(onBlocked).toHaveBeenCalledWith(expect.objectContaining({ error: "popup-blocked" }));
  });

  it("a redirect login leaves the app and logs in on the way back, once, for its own token", () => {
    const t = setup();
    t.flows.launchLogin({
      service: "gitlab",
      loginStyle: "redirect",
      loginUrl: "https://gitlab.test/auth",
      credentialToken: "tok",
    });
    expect(t.win.location.href).toBe("https://gitlab.test/auth");
    const replaceState = vi.fn();
    const back = { hash: "#/oauth-credential/tok/sec", pathname: "/home", search: "" };
    // The launch stored "tok" as pending and the hash carries the same token, so the login goes
    // ahead. The address is rewritten to "/home" plus an empty search, which drops the secret from
    // it.
    expect(t.flows.finishRedirectLogin(back, { replaceState })).toBe(true);
    expect(replaceState).toHaveBeenCalledWith(null, "", "/home");
    expect(t.callLoginMethod).toHaveBeenCalledWith(
      { oauth: { credentialToken: "tok", credentialSecret: "sec" } },
      undefined,
    );
    // The first return removed the pending entry, so the same address no longer matches a login.
    expect(t.flows.finishRedirectLogin(back, { replaceState })).toBe(false);
    expect(
      t.flows.finishRedirectLogin({ ...back, hash: "#/oauth-credential/forged/sec" }, null),
    ).toBe(false);
    expect(t.callLoginMethod).toHaveBeenCalledTimes(1);
  });
});
