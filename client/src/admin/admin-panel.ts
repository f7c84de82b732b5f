/**
 * Opening a view in the tab-bar panel from the administration lists. The tab bar drops requests
 * during its animation, and entering an administration route resets it (which animates), so a
 * quick tap on an entry would be lost; such a request is made again once the animation is over.
 */
import { nonreactive } from "../platform/reactive";
import { TabBar } from "../room-screen/registries";
import { TAB_BAR_BUSY_TIME } from "../room-screen/tab-bar";

export function showInPanel(template: string): void {
  const shown = () => nonreactive(() => TabBar.getTemplate() === template && TabBar.isFlexOpen());
  if (shown()) return;
  TabBar.setTemplate(template);
  if (nonreactive(() => TabBar.getTemplate()) === template) return;
  setTimeout(() => {
    if (!shown()) TabBar.setTemplate(template);
  }, TAB_BAR_BUSY_TIME);
}
