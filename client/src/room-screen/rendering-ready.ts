/**
 * Whether messages can be drawn: the rendering feature loads on its own, and a room screen that
 * is drawn before it has arrived waits for the emoji set, since each message is drawn once.
 * A set that fails to load lets messages be drawn all the same, with shortnames as typed.
 */
let markReady: (done: Promise<void>) => void = () => undefined;
const ready = new Promise<void>((resolve) => {
  markReady = (done) => resolve(done.catch(() => undefined));
});

/** Called by the rendering feature once its stages are registered. */
export function markRenderingReady(emoji: { load(): Promise<void> }): void {
  markReady(emoji.load());
}

export function renderingReady(): Promise<void> {
  return ready;
}
