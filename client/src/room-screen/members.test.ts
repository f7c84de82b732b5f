/*
 * Checks the functions behind the members panel and the user details by comparing their results
 * with fixed values, without drawing anything. The summary tests share one room of twelve members
 * and one map of online users, which overlap only in part; the detail tests each bring their own
 * input.
 */
import { describe, expect, it } from "vitest";
import { formatUtcOffset, membersSummary } from "./members";
import { formatPhone, localTime, outsideAccounts, webAddress } from "./user-details";

describe("the members summary", () => {
  // Deliberately out of order, with "zed" first, so an unsorted result would fail.
  const usernames = [
    "zed",
    "amy",
    "kim",
    "bob",
    "cat",
    "dan",
    "eve",
    "fay",
    "gus",
    "hal",
    "ivy",
    "jon",
  ];
  // "stranger" is online but no member, so the count must be 3 and not 4; "kim" has no offset,
  // which must give an empty text and not "(UTC undefined)".
  const online = {
    zed: { status: "away", utcOffset: 0 },
    amy: { status: "online", utcOffset: -3 },
    kim: { status: "busy" },
    stranger: { status: "online", utcOffset: 1 },
  };

  it("lists the online members sorted by user name and counts all of them", () => {
    const summary = membersSummary("r1", usernames, online, "online");
    expect(summary).toEqual({
      _id: "r1",
      total: 12,
      totalOnline: 3,
      users: [
        { username: "amy", status: "online", utcOffset: "(UTC -3)" },
        { username: "kim", status: "busy", utcOffset: "" },
        { username: "zed", status: "away", utcOffset: "(UTC 0)" },
      ],
    });
  });

  it("lists every member when asked, those offline as offline", () => {
    const summary = membersSummary("r1", usernames, online, "all");
    expect(summary.users).toHaveLength(12);
    expect(summary.totalOnline).toBe(3);
    // Sorted by name, "bob" follows "amy"; he is missing from the online map, so his status falls
    // back to offline.
    expect(summary.users[1]).toEqual({ username: "bob", status: "offline", utcOffset: "" });
  });

  it("counts nothing for a room not known yet", () => {
    // Four users are online, yet without member names there is nobody to count them against.
    expect(membersSummary("r1", undefined, online, "online")).toEqual({
      _id: "r1",
      total: 0,
      totalOnline: 0,
      users: [],
    });
  });

  it.each([
    [8, "(UTC +8)"],
    [0, "(UTC 0)"],
    [-3, "(UTC -3)"],
    [5.5, "(UTC +5.5)"],
    [undefined, ""],
    [Number.NaN, ""],
  ])("the offset %s reads %j", (offset, text) => {
    // Zero gets no sign and a negative number brings its own. NaN is of type number, so it takes
    // the finiteness check to turn it into an empty text.
    expect(formatUtcOffset(offset)).toBe(text);
  });
});

describe("the user's details", () => {
  it.each([
    ["11 characters", "55119876543", "(55) 11987-6543"],
    ["10 characters", "5511987654", "(55) 1198-7654"],
    ["13 characters", "5511987654321", "(55) 11987-654321"],
  ])("a phone number of %s", (_case, phone, shown) => {
    // The first two digits go in brackets. Ten digits then split 4 and 4, eleven split 5 and 4,
    // and with thirteen the extra digits stay at the end: 55, 11987, 654321.
    expect(formatPhone(phone)).toBe(shown);
  });

  it.each([
    [0, "12:05"],
    [-3, "09:05"],
    [5.5, "17:35"],
    [14, "02:05"],
  ])("the local time at offset %s is %s", (offset, time) => {
    // Months count from 0, so 5 is June. From 12:05 UTC, offset 5.5 gives 17:35, and 14 gives
    // 26:05, which wraps to 02:05.
    expect(localTime(Date.UTC(2024, 5, 1, 12, 5), offset)).toBe(time);
  });

  it.each([
    ["https://example.com/x", "https://example.com/x"],
    ["http://example.com", "http://example.com/"],
    ["javascript:alert(1)", undefined],
    ["data:text/html,hi", undefined],
    ["//example.com", undefined],
    [42, undefined],
  ])("the address %s is linked as %s", (value, href) => {
    expect(webAddress(value)).toBe(href);
  });

  it("lists the outside accounts with an id, linking only web addresses", () => {
    // A refused link keeps its account as plain text, while an empty id drops the account
    // altogether. The slash in the github name is percent-encoded, so it cannot start a new path
    // segment.
    const accounts = outsideAccounts({
      facebook: { id: "1", name: "Bob R", link: "javascript:alert(1)" },
      github: { id: "2", username: "bob/../x" },
      gitlab: { id: "3", username: "bobgl" },
      linkedin: { id: "4", publicProfileUrl: "https://www.linkedin.com/in/bob-ray/" },
      twitter: { id: "", screenName: "ignored" },
      developer: { id: "5", username: "bobdev" },
    });
    expect(accounts.map(({ service, text, href }) => [service, text, href])).toEqual([
      ["facebook", "Bob R", undefined],
      ["github", "bob/../x", "https://github.com/bob%2F..%2Fx"],
      ["gitlab", "bobgl", undefined],
      ["linkedin", "bob-ray", "https://www.linkedin.com/in/bob-ray/"],
      ["developer", "bobdev", undefined],
    ]);
  });
});
