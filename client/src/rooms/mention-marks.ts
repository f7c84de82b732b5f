/**
 * The marks beside a room's scroll bar at the heights of the messages that mention the user, so
 * that he can see where in a long list someone called him.
 */

/** Redraws the ticks of one room's drawn content; does nothing for content without a list. */
export function drawMentionMarks(dom: HTMLElement): void {
  const ticksBar = dom.querySelector<HTMLElement>(".ticks-bar");
  const list = dom.querySelector<HTMLElement>(".messages-box .wrapper");
  if (!ticksBar || !list) return;
  for (const tick of [...ticksBar.querySelectorAll(".tick")]) tick.remove();
  const offset = list.scrollTop - 50;
  const messageList = list.querySelector<HTMLElement>("ul") ?? list;
  const height = messageList.scrollHeight + 40;
  if (height <= 0) return;
  const owner = dom.ownerDocument;
  for (const mention of dom.querySelectorAll<HTMLElement>(".mention-link-me")) {
    const top = mention.getBoundingClientRect().top + (owner.defaultView?.scrollY ?? 0);
    const tick = owner.createElement("div");
    tick.className = "tick";
    tick.style.top = `${((top + offset) * 100) / height}%`;
    ticksBar.appendChild(tick);
  }
}
