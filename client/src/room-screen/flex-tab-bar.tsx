/**
 * The tab bar beside the side panel: one button per registered tab. A click on the button of
 * the view already shown closes the panel; any other button switches the view and opens (or
 * keeps open) the panel.
 */
import { type Component, For } from "solid-js";
import type { TabBar, TabButton } from "./tab-bar";

/** Once the panel has opened: the focus goes to its first text field, its content to the top. */
function focusPanel(root: ParentNode): void {
  const panel = root.querySelector(".flex-tab");
  if (!panel) return;
  panel
    .querySelector<HTMLElement>(
      'input:not([type]), input[type="text"], input[type="search"], textarea',
    )
    ?.focus();
  const content = panel.querySelector<HTMLElement>(".content");
  if (content) content.scrollTop = 0;
}

export function clickTabButton(tabBar: TabBar, template: string, root: ParentNode): void {
  if (tabBar.isFlexOpen() && tabBar.getTemplate() === template) {
    tabBar.closeFlex();
    return;
  }
  tabBar.setTemplate(template, () => {
    if (tabBar.isFlexOpen()) focusPanel(root);
  });
}

export const FlexTabBar: Component<{ tabBar: TabBar; root?: ParentNode }> = (props) => {
  const isActive = (button: TabButton) =>
    props.tabBar.isFlexOpen() && props.tabBar.getTemplate() === button.template;
  return (
    <For each={props.tabBar.getButtons()}>
      {(button) => (
        <button
          type="button"
          class="tab-button"
          classList={{ active: isActive(button) }}
          data-template={button.template}
          title={button.title}
          aria-label={button.title}
          aria-pressed={isActive(button)}
          onClick={(event) => {
            event.preventDefault();
            clickTabButton(props.tabBar, button.template ?? "", props.root ?? document);
          }}
        >
          <i class={button.icon} aria-hidden="true" />
        </button>
      )}
    </For>
  );
};
