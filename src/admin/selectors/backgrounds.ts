// Built-in room backgrounds: "default" (the chat background) and "bgs0".."bgs17".
// The pictures are drawn by scripts/make-backgrounds.mjs.
import chat_bg from '../../assets/backgrounds/chat_bg.svg';
import bgs0 from '../../assets/backgrounds/bgs0.svg';
import bgs1 from '../../assets/backgrounds/bgs1.svg';
import bgs2 from '../../assets/backgrounds/bgs2.svg';
import bgs3 from '../../assets/backgrounds/bgs3.svg';
import bgs4 from '../../assets/backgrounds/bgs4.svg';
import bgs5 from '../../assets/backgrounds/bgs5.svg';
import bgs6 from '../../assets/backgrounds/bgs6.svg';
import bgs7 from '../../assets/backgrounds/bgs7.svg';
import bgs8 from '../../assets/backgrounds/bgs8.svg';
import bgs9 from '../../assets/backgrounds/bgs9.svg';
import bgs10 from '../../assets/backgrounds/bgs10.svg';
import bgs11 from '../../assets/backgrounds/bgs11.svg';
import bgs12 from '../../assets/backgrounds/bgs12.svg';
import bgs13 from '../../assets/backgrounds/bgs13.svg';
import bgs14 from '../../assets/backgrounds/bgs14.svg';
import bgs15 from '../../assets/backgrounds/bgs15.svg';
import bgs16 from '../../assets/backgrounds/bgs16.svg';
import bgs17 from '../../assets/backgrounds/bgs17.svg';

export interface RoomBackgroundOption {
  id: string;
  label: string;
  /** Picture address (a bundled asset). */
  image: string;
  /** Ground colour of the picture, drawn under it while it loads. */
  color: string;
}

const PICTURES = [bgs0, bgs1, bgs2, bgs3, bgs4, bgs5, bgs6, bgs7, bgs8, bgs9, bgs10, bgs11, bgs12, bgs13, bgs14, bgs15, bgs16, bgs17];
const GROUNDS = [
  '#e8f0fb',
  '#fdeef0',
  '#fff6e0',
  '#e9f7e4',
  '#efe8fa',
  '#e3f4f7',
  '#f7ece1',
  '#eceff1',
  '#fff0f7',
  '#e8f5e9',
  '#e0f2f1',
  '#fff8e1',
  '#f3e5f5',
  '#e1f5fe',
  '#fbe9e7',
  '#f1f8e9',
  '#ede7f6',
  '#fafafa',
];

export const DEFAULT_BACKGROUND = 'default';
export const DEFAULT_BACKGROUND_LABEL = 'الافتراضية';
export const chatBackgroundImage: string = chat_bg;

export const roomBackgrounds: RoomBackgroundOption[] = [
  { id: DEFAULT_BACKGROUND, label: DEFAULT_BACKGROUND_LABEL, image: chat_bg, color: '#cfe9df' },
  ...PICTURES.map((image, i) => ({ id: `bgs${i}`, label: `خلفية ${i + 1}`, image, color: GROUNDS[i] })),
];

export function findRoomBackground(id: unknown): RoomBackgroundOption | undefined {
  return roomBackgrounds.find((b) => b.id === id);
}

/** The picture of a background id; ids outside the list show the chat background. */
export function backgroundSource(id: unknown): string {
  return findRoomBackground(id)?.image ?? chat_bg;
}

/** Badge label of a background id: its own label, else "خلفية N" from the number in the id, else the id itself. */
export function backgroundLabel(id: unknown): string {
  const known = findRoomBackground(id);
  if (known) return known.label;
  const text = id === undefined || id === null ? '' : String(id);
  const n = /(\d+)/.exec(text);
  return n ? `خلفية ${Number(n[1]) + 1}` : text || DEFAULT_BACKGROUND_LABEL;
}
