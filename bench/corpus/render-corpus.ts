/**
 * A corpus of realistic chat messages for the rendering benchmark, the same on every run (a
 * seeded generator): mostly short plain sentences, and in the proportions of a busy team room
 * messages with mentions, channel names, links, emoji (shortnames, typed characters, smileys),
 * inline formatting, quotes, code spans and blocks, and a few long pasted texts.
 */
import type { RenderableMessage } from "../../client/src/rendering/render-message";

/**
 * Returns a generator whose whole state is one 32-bit integer, so equal seeds give equal
 * sequences. Each call advances the state by a fixed step, then scrambles a copy of it.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the signed result unsigned; divided by 2^32 it lies in 0 to just
    // under 1, so an index scaled from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each piece but the last ends in a space, or two words would fuse at the join. Repeated words
 * such as "it" are drawn more often.
 */
const WORDS = (
  "the a to and of in is it for on that this we you with be have are not can will just deploy " +
  "build release review merge branch test fix bug issue ticket meeting lunch today tomorrow " +
  "morning update please thanks sure ok looks good great idea problem server client database " +
  "query cache latency error log config staging production rollback hotfix design draft doc " +
  "customer feedback sprint standup demo call later now done working on it let me check again"
).split(" ");
/**
 * The dot in the last name, like the hyphen in a channel name below, exercises mention matching
 * beyond plain letters.
 */
const USERS = ["alice", "bob", "carol", "dave", "erin", "frank", "grace", "heidi", "ivan", "j.doe"];
const CHANNELS = ["general", "dev", "ops", "random", "design", "release-2024"];
const SHORTNAMES = [
  ":smile:",
  ":+1:",
  ":tada:",
  ":rocket:",
  ":thinking_face:",
  ":joy:",
  ":fire:",
  ":eyes:",
];
const TYPED_EMOJI = ["😄", "👍", "🎉", "❤️", "🙏", "😂", "👍🏽", "🚀"];
const SMILEYS = [":)", ":D", ";)", ":(", "<3", ":P"];
const LINKS = [
  "https://github.com/example/project/pull/1234",
  "http://docs.example.com/guide/getting-started#install",
  "www.example.org/status",
  "https://ci.example.net/job/build_main/567/console",
  "ops@example.com",
];

/**
 * All draws share one generator, so adding, removing or reordering a draw changes the messages
 * after it, even with the same seed.
 */
export function generateCorpus(count: number, seed = 20240601): RenderableMessage[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const sentence = (min: number, max: number) => {
    const length = min + Math.floor(random() * (max - min + 1));
    // A minimum of 0 can give no words, and the capitalising below would fail on a missing first
    // word.
    if (length === 0) return "";
    const words = Array.from({ length }, () => pick(WORDS));
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    return `${words.join(" ")}${pick([".", "", "?", "!", "."])}`;
  };

  // Makers run only when chosen. Those setting `temp` list no mentions: the flag marks the message
  // as unconfirmed.
  const kinds: [weight: number, make: () => RenderableMessage][] = [
    [40, () => ({ msg: sentence(3, 16) })],
    [
      12,
      () => {
        // Drawn once, so the name in the text and the one in `mentions` agree.
        const user = pick(USERS);
        return { msg: `@${user} ${sentence(3, 12)}`, mentions: [{ username: user }] };
      },
    ],
    [
      3,
      () => {
        const channel = pick(CHANNELS);
        return { msg: `${sentence(2, 6)} see #${channel}`, channels: [{ name: channel }] };
      },
    ],
    [12, () => ({ msg: `${sentence(2, 8)} ${pick(LINKS)} ${sentence(0, 4)}` })],
    [
      12,
      () => ({
        msg: `${sentence(2, 10)} ${pick([pick(SHORTNAMES), pick(TYPED_EMOJI), pick(SMILEYS)])}`,
      }),
    ],
    [
      8,
      () =>
        pick([
          { msg: `${sentence(1, 4)} *${pick(WORDS)}* ${sentence(1, 5)}` },
          { msg: `_${sentence(2, 6)}_` },
          { msg: `> ${sentence(3, 10)}\n${sentence(2, 8)}` },
          { msg: `~~${pick(WORDS)}~~ ${sentence(1, 4)}` },
        ]),
    ],
    [6, () => ({ msg: `Run \`npm run ${pick(WORDS)}\` then ${sentence(2, 6)}` })],
    [
      3,
      () => ({
        msg: `\`\`\`js\nconst ${pick(WORDS)} = await fetch("${pick(LINKS)}");\nconsole.log(${pick(WORDS)});\n\`\`\``,
      }),
    ],
    [
      2,
      () => ({
        msg: Array.from({ length: 8 }, () => sentence(12, 24)).join(
          pick(["\n", " ", `\n@${pick(USERS)} `, ` ${pick(LINKS)} `]),
        ),
        temp: true,
      }),
    ],
    [
      2,
      () => ({ msg: `@${pick(USERS)} @${pick(USERS)} ${sentence(1, 4)} :tada: #fff`, temp: true }),
    ],
  ];
  const total = kinds.reduce((sum, [weight]) => sum + weight, 0);
  return Array.from({ length: count }, () => {
    // Weights sum to 100. A roll of 45 leaves 5 after the first kind (40) and -7 after the second
    // (12), so the second is made.
    let roll = random() * total;
    for (const [weight, make] of kinds) {
      roll -= weight;
      if (roll < 0) return make();
    }
    return kinds[0][1]();
  });
}
