/**
 * The cases of the mention candidate rule that the client's mention stage and the server's
 * parsing of `mentions` and `channels` are both tested against.
 */
import type { MentionCandidates } from "./mention-rule";

/**
 * The expected lists come from MentionCandidates, so a row must give both users and channels, with
 * an empty array where a kind yields nothing.
 */
export interface MentionRuleCase extends MentionCandidates {
  /**
   * Becomes the test's title through the $name placeholder, so a distinct wording tells which row
   * failed.
   */
  name: string;
  /**
   * The raw input, where the white space before a sign decides whether a candidate starts.
   */
  text: string;
}

export const MENTION_RULE_CASES: readonly MentionRuleCase[] = [
  { name: "a name at the start", text: "@alice hi", users: ["alice"], channels: [] },
  { name: "a name after a space", text: "hi @alice", users: ["alice"], channels: [] },
  { name: "a name after a line feed", text: "hi\n@alice", users: ["alice"], channels: [] },
  { name: "a name after a tab", text: "hi\t@alice", users: ["alice"], channels: [] },
  {
    name: "an e-mail address is no mention",
    text: "mail bob@example.com",
    users: [],
    channels: [],
  },
  { name: "an @ glued to punctuation", text: "(@alice)", users: [], channels: [] },
  { name: "an @ alone", text: "look @ this", users: [], channels: [] },
  {
    name: "the run takes dots, dashes and underscores",
    text: "@first.last-name_2 ok",
    users: ["first.last-name_2"],
    channels: [],
  },
  {
    name: "a full stop after a name belongs to it",
    text: "ask @bob.",
    users: ["bob."],
    channels: [],
  },
  { name: "a colon ends the name", text: "@bob: look", users: ["bob"], channels: [] },
  { name: "a comma ends the name", text: "@bob, look", users: ["bob"], channels: [] },
  {
    name: "repeats are listed once, in first-occurrence order",
    text: "@carol @bob @carol @alice @bob",
    users: ["carol", "bob", "alice"],
    channels: [],
  },
  { name: "names keep their case", text: "@Bob @bob", users: ["Bob", "bob"], channels: [] },
  { name: "all is a candidate like any name", text: "@all hello", users: ["all"], channels: [] },
  { name: "letters outside A-Z end the name", text: "@zoë hi", users: ["zo"], channels: [] },
  { name: "a channel", text: "see #general", users: [], channels: ["general"] },
  { name: "a channel at the start", text: "#dev-ops now", users: [], channels: ["dev-ops"] },
  { name: "a hash inside a word is no channel", text: "issue a#12", users: [], channels: [] },
  {
    name: "users and channels together",
    text: "@ann in #ops and #ops",
    users: ["ann"],
    channels: ["ops"],
  },
  {
    name: "a colour code is a channel candidate",
    text: "paint #fff",
    users: [],
    channels: ["fff"],
  },
  {
    name: "an apostrophe ends the name",
    text: "@bob's",
    users: ["bob"],
    channels: [],
  },
  { name: "empty text", text: "", users: [], channels: [] },
];
