/*
 * Moves the menu between closed, open and closing, and tells its subscribers about each change.
 * Closing has two stages: closeMenu raises closing at once, and a timer clears isOpened later,
 * leaving the view time for its animation.
 */
import { Store } from '../store';

export const MENU_CLOSE_MS = 300;

/** The lobby's drop-down menu. While its 300 ms closing runs it still counts as open. */
export class MenuModel extends Store<{ isOpened: boolean; closing: boolean; openCount: number }> {
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  constructor() {
    super({ isOpened: false, closing: false, openCount: 0 });
  }
  isOpen(): boolean {
    return this.state.isOpened;
  }
  openMenu(): void {
    // Also ignores a request made during closing, since isOpened is still true then.
    if (this.state.isOpened) return;
    this.setState({ isOpened: true, closing: false, openCount: this.state.openCount + 1 });
  }
  closeMenu(): void {
    // The closing check keeps a second press from starting a second timer.
    if (!this.state.isOpened || this.state.closing) return;
    this.setState({ closing: true });
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.setState({ isOpened: false, closing: false });
    }, MENU_CLOSE_MS);
  }
  toggleMenu(): void {
    if (this.state.isOpened) this.closeMenu();
    else this.openMenu();
  }
  /**
   * True means the back press was used up here, which includes a press during closing.
   */
  handleBack(): boolean {
    if (this.state.isOpened) {
      this.closeMenu();
      return true;
    }
    return false;
  }
  dispose(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
