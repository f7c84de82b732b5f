/**
 * Whether messages can be drawn: the rendering feature loads on its own, and a room screen that
 * is drawn before it has arrived waits for the emoji set, since each message is drawn once.
 * A set that fails to load lets messages be drawn all the same, with shortnames as typed.
 */
/** What the composer's emoji pop-up reads of the emoji library. */
export interface EmojiSet {
  readonly list: Readonly<Record<string, string[]>>;
  imageUrl(code: string): string;
  load(): Promise<void>;
}

let emojiSet: EmojiSet | undefined;
let markReady: (done: Promise<void>) => void = () => undefined;
const ready = new Promise<void>((resolve) => {
  markReady = (done) => resolve(done.catch(() => undefined));
});

/** Called by the rendering feature once its stages are registered. */
export function markRenderingReady(emoji: EmojiSet): void {
  emojiSet = emoji;
  markReady(emoji.load());
}

/** The emoji library once the rendering feature has handed it in. */
export function renderingEmoji(): EmojiSet | undefined {
  return emojiSet;
}

export function renderingReady(): Promise<void> {
  return ready;
}
