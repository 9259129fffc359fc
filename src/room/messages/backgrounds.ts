// Built-in room backgrounds: "default" (the chat background) and "bgs0".."bgs17".
// The pictures and their list live with the room settings' background selector.
import { roomBackgrounds as options } from '../../admin/selectors/backgrounds';

export interface RoomBackground {
  id: string;
  uri: string;
  color: string;
}

export const roomBackgrounds: RoomBackground[] = options.map((b) => ({ id: b.id, uri: b.image, color: b.color }));

export function backgroundPicture(name: string): RoomBackground {
  return roomBackgrounds.find((b) => b.id === name) ?? roomBackgrounds[0];
}
