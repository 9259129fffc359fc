import { setFavorite } from '../../api/global';
import { restPost, type JsonPost } from '../../api/call';
import { readDeviceIdOrFallback } from '../../platform/deviceId';
import { isFavoriteFlag, searchRooms, sameId, type LobbyCountry, type LobbyRoom } from '../lobbyRules';
import { Store } from '../store';

/** The top bar: remembers the lobby page shown, for the back chain. */
export class HeaderModel extends Store<{ index: number }> {
  constructor(private onIconClick: (index: number) => void) {
    super({ index: 0 });
  }
  setIndex(index: number): void {
    this.setState({ index });
  }
  handleBack(): boolean {
    if (this.state.index > 0) {
      this.onIconClick(0);
      this.setState({ index: 0 });
      return true;
    }
    return false;
  }
}

export interface RoomsState {
  rooms: LobbyRoom[];
  filtered: LobbyRoom[];
  viewSearch: boolean;
  search: string;
  /** A search has run since creation; until then the search page shows the bar alone. */
  searched: boolean;
}

/** A room list: a country's rooms, the favourites, or the search page. */
export class RoomsModel extends Store<RoomsState> {
  constructor(viewSearch = false) {
    super({ rooms: [], filtered: [], viewSearch, search: '', searched: false });
  }
  /** New rooms; a search the user has typed stays and filters the new list. */
  setRooms(rooms: LobbyRoom[]): void {
    const list = Array.isArray(rooms) ? rooms : [];
    const filtered = this.state.searched ? searchRooms(list, this.state.search) : [];
    this.setState({ rooms: list, filtered });
  }
  updateRooms(rooms: LobbyRoom[]): void {
    this.setRooms(rooms);
  }
  search(text: string): void {
    const t = text ?? '';
    this.setState({ search: t, filtered: searchRooms(this.state.rooms, t), searched: true });
  }
  clear(): void {
    this.search('');
  }
  /** What the list shows. */
  shown(): LobbyRoom[] {
    return this.state.viewSearch ? this.state.filtered : this.state.rooms;
  }
}

/** The country list with its drill-down into one country's rooms. */
export class CountriesModel extends Store<{ countries: LobbyCountry[]; roomView: boolean; id: unknown }> {
  readonly rooms = new RoomsModel(false);
  constructor() {
    super({ countries: [], roomView: false, id: undefined });
  }
  setCountries(countries: LobbyCountry[]): void {
    this.setState({ countries });
    for (const c of countries) {
      if (this.state.id !== undefined && sameId(c.id, this.state.id)) {
        this.rooms.updateRooms(Array.isArray(c.roomList) ? c.roomList : []);
      }
    }
  }
  openCountry(country: LobbyCountry): void {
    this.rooms.setRooms(Array.isArray(country.roomList) ? country.roomList : []);
    this.setState({ roomView: true, id: country.id });
  }
  handleBack(): boolean {
    if (this.state.roomView) {
      this.setState({ roomView: false });
      return true;
    }
    return false;
  }
}

export interface FavoriteDeps {
  /** The REST post the favourite goes through. */
  postData: JsonPost;
  readDeviceId: () => Promise<string>;
}

const defaultFavoriteDeps: FavoriteDeps = { postData: restPost, readDeviceId: readDeviceIdOrFallback };

/**
 * The star of a room row: flips the flag, hands a copy with the new flag to the
 * lobby, then tells the server. Returns the new flag for the row to show.
 */
export function toggleFavorite(room: LobbyRoom, favoriteToggle: (room: LobbyRoom) => void, deps: FavoriteDeps = defaultFavoriteDeps): boolean {
  const flag = !isFavoriteFlag(room.isFavorite);
  const copy = JSON.parse(JSON.stringify({ ...room, isFavorite: flag })) as LobbyRoom;
  favoriteToggle(copy);
  void deps.readDeviceId().then((imei) => {
    try {
      setFavorite(room.id, flag, imei, deps.postData);
    } catch (e) {
      console.log('Favorite request failed', e);
    }
  });
  return flag;
}
