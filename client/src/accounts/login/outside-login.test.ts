/*
 * Covers the start address, the names and icons of providers, and the refusal of a provider
 * without a configuration. The login flow is replaced by stubs, so no window opens.
 */
import { describe, expect, test } from "vitest";
import { createOutsideLogin, displayName, serviceIcon, startAddress } from "./outside-login";

describe("outside login", () => {
  test("the start address carries its values encoded, under the server's root", () => {
    const address = new URL(
      startAddress(
        "https://chat.example.org/team/",
        "my service",
        "tok-1",
        "redirect",
        "https://chat.example.org/team/channel/a b?x=1&y=2#z",
      ),
    );
    expect(address.pathname).toBe("/team/_oauth/my%20service/start");
    // The address to return to has its own "?", "&" and "#". Unencoded, "y=2" would become a
    // separate parameter and "#z" the fragment, which is why the fragment must be empty below.
    expect(address.searchParams.get("redirectUrl")).toBe(
      "https://chat.example.org/team/channel/a b?x=1&y=2#z",
    );
    expect(address.searchParams.get("credentialToken")).toBe("tok-1");
    expect(address.searchParams.get("loginStyle")).toBe("redirect");
    expect(address.hash).toBe("");
  });

  // Google follows the general rule: first letter raised, key used as icon. GitHub is the
  // exception in both.
  test.each([
    ["github", "GitHub", "github-circled"],
    ["gitlab", "Gitlab", "gitlab"],
    ["google", "Google", "google"],
  ])("%s shows as %s with the icon %s", (service, name, icon) => {
    expect(displayName(service)).toBe(name);
    expect(serviceIcon(service)).toBe(icon);
  });

  test("a service without a configuration fails at once, without opening anything", async () => {
    // Collects every launch; it must stay empty, since the configuration is looked up before the
    // flow starts.
    const launched: unknown[] = [];
    const login = createOutsideLogin({
      rootUrl: "https://chat.example.org/",
      flows: {
        credentialToken: () => "t",
        loginStyle: () => "popup",
        launchLogin: (options) => launched.push(options),
      },
      configuration: () => undefined,
      currentUrl: () => "https://chat.example.org/",
    });
    await expect(login.logIn("gitlab")).rejects.toMatchObject({ error: "service-not-configured" });
    expect(launched).toEqual([]);
  });
});
