/** What the core asks of the flex-tab bar: the routes reset it and replace a room's buttons. */
export interface TabBarControl {
  isFlexOpen(): boolean;
  closeFlex(callback?: () => void): void;
  reset(): void;
  addButton(button: {
    id: string;
    title: string;
    icon: string;
    template: string;
    order: number;
  }): void;
  removeButton(id: string): void;
  getButtons(): { id: string }[];
}
