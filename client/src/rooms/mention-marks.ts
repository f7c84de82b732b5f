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
  // The bar spans the list's box, so a mention's place in the whole scrolled content, as a
  // share of that content's height, is where its tick goes: beside the mention itself while
  // it is in view, wherever the header and the banners put the list.
  const height = list.scrollHeight;
  if (height <= 0) return;
  const listTop = list.getBoundingClientRect().top - list.scrollTop;
  const owner = dom.ownerDocument;
  for (const mention of dom.querySelectorAll<HTMLElement>(".mention-link-me")) {
    const top = mention.getBoundingClientRect().top - listTop;
    const tick = owner.createElement("div");
    tick.className = "tick";
    tick.style.top = `${(top * 100) / height}%`;
    ticksBar.appendChild(tick);
  }
}
