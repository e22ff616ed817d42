/** One entry of the main menu. */
export class MenuItemModel {
  readonly title: string;
  /** An ionicons icon. */
  readonly icon: string;
  readonly group: string;
  readonly onTap?: () => unknown;

  constructor(init: { title: string; icon: string; group: string; onTap?: () => unknown }) {
    this.title = init.title;
    this.icon = init.icon;
    this.group = init.group;
    if (init.onTap) this.onTap = init.onTap;
    Object.freeze(this);
  }
}
