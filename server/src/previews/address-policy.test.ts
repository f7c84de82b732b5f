/*
 * Checks the address rules in two stages: the plain test for public unicast addresses, then a
 * policy that also admits listed private hosts. That policy is built once, from operator text run
 * through `splitHostList`, so its cases cover the splitting of the list too.
 */
import { describe, expect, test } from "vitest";
import { addressPolicy, isPublicAddress, splitHostList } from "./address-policy";

describe("public addresses", () => {
  test.each([
    ["127.0.0.1", false],
    ["127.8.9.10", false],
    ["::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.31.255.254", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["255.255.255.255", false],
    ["224.0.0.1", false],
    ["::", false],
    ["fc00::1", false],
    ["fd12:3456::1", false],
    ["fe80::1", false],
    ["ff02::1", false],
    ["::ffff:10.0.0.1", false],
    ["[::1]", false],
    ["not an address", false],
    ["93.184.216.34", true],
    ["172.32.0.1", true],
    ["2606:4700::1111", true],
    ["::ffff:93.184.216.34", true],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("allowed private hosts", () => {
  const policy = addressPolicy(
    splitHostList("intranet.local, 10.1.0.0/16\n127.0.0.1 ::ffff:192.168.0.0/112 junk/x"),
  );

  test.each([
    ["a listed name, any address", "10.9.9.9", "Intranet.Local.", true],
    ["an address in a listed range", "10.1.200.3", "wiki", true],
    ["an address outside it", "10.2.0.1", "wiki", false],
    ["a listed address", "127.0.0.1", "localhost", true],
    ["the mapped form of a listed address", "::ffff:127.0.0.1", "localhost", true],
    ["a mapped range as an IPv4 range", "192.168.0.77", "printer", true],
    ["other loopback addresses", "::1", "localhost", false],
    ["public addresses stay allowed", "93.184.216.34", "example.com", true],
  ])("%s", (_case, address, host, expected) => {
    expect(policy.allowsAddress(address, host)).toBe(expected);
  });

  test("without a list only public addresses pass", () => {
    expect(addressPolicy().allowsAddress("127.0.0.1", "localhost")).toBe(false);
    expect(addressPolicy().allowsHost("localhost")).toBe(false);
  });
});
