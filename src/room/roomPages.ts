// The room's users drawer and its two pages (public, private): which shows,
// and the header's page mark that follows.
import type { RoomScreenState } from './roomScreenState';
import type { RoomUser } from './records/identity';
import type { PagerApi, RoomViews } from './viewTypes';

export const DRAWER_TOGGLE_GUARD_MS = 500;

export interface PagesHost {
  readonly state: RoomScreenState;
  readonly views: RoomViews;
  readonly pager: PagerApi | null;
  readonly gone: boolean;
  setState(patch: Partial<RoomScreenState>): void;
}

export class RoomPages {
  private lastDrawerToggle = 0;

  constructor(private readonly host: PagesHost) {}

  openDrawer(): void {
    if (this.host.gone || this.host.state.usersOpened) return;
    this.host.setState({ usersOpened: true });
  }

  closeDrawer(): void {
    if (this.host.gone || !this.host.state.usersOpened) return;
    this.host.setState({ usersOpened: false });
  }

  private show(index: 0 | 1, animated: boolean) {
    if (animated) this.host.pager?.setPage(index);
    else this.host.pager?.setPageWithoutAnimation(index);
  }

  /** The header's icons: 1 opens the private page, 0 toggles the drawer (at most once per guard time). */
  indexChanged(index: number): void {
    const h = this.host;
    if (h.gone) return;
    if (index === 1) {
      this.show(1, false);
      h.setState({ index: 1, usersOpened: false });
      h.views.private?.viewUsers();
      return;
    }
    if (index === 0) {
      const now = Date.now();
      if (now - this.lastDrawerToggle < DRAWER_TOGGLE_GUARD_MS) return;
      this.lastDrawerToggle = now;
      // The drawer lies over the pages; the page shown (and so `index`) stays as it is.
      h.setState({ usersOpened: !h.state.usersOpened });
      h.views.header?.setIndex(h.state.index);
    }
  }

  /** A private conversation with the user, on the private page. */
  openPrivate(user: RoomUser): void {
    if (this.host.gone) return;
    this.host.setState({ usersOpened: false, index: 1 });
    this.show(1, true);
    this.host.views.private?.newPrivate(user);
  }

  backToPublic(): void {
    if (this.host.gone) return;
    this.host.views.private?.viewUsers();
    this.showPublic(false);
  }

  showPublic(animated: boolean): void {
    this.host.setState({ index: 0 });
    this.show(0, animated);
    this.host.views.header?.setIndex(0);
  }

  pageSelected(index: number): void {
    if (this.host.gone) return;
    this.host.setState({ index });
    this.host.views.header?.setIndex(index);
  }
}
