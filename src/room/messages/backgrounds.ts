// Built-in room backgrounds: "default" (the chat background) and "bgs0".."bgs17".
// Each is a small drawn pattern.
const TINTS: Array<[string, string]> = [
  ['#cfe9df', '#b8dfd2'], // default (chat_bg)
  ['#e8f0fb', '#c9daf5'], ['#fdeef0', '#f5c9d1'], ['#fff6e0', '#f5dfa4'], ['#e9f7e4', '#bfe3b1'],
  ['#efe8fa', '#d2c2f0'], ['#e3f4f7', '#acdce6'], ['#f7ece1', '#e7c8a8'], ['#eceff1', '#c8d0d5'],
  ['#fff0f7', '#f3c1dc'], ['#e8f5e9', '#a5d6a7'], ['#e0f2f1', '#80cbc4'], ['#fff8e1', '#ffe082'],
  ['#f3e5f5', '#ce93d8'], ['#e1f5fe', '#81d4fa'], ['#fbe9e7', '#ffab91'], ['#f1f8e9', '#c5e1a5'],
  ['#ede7f6', '#b39ddb'], ['#fafafa', '#dddddd'],
];

function pattern(bg: string, fg: string, i: number): string {
  const shapes = i % 3 === 0
    ? `<circle cx="20" cy="20" r="6" fill="${fg}"/><circle cx="60" cy="60" r="9" fill="${fg}"/>`
    : i % 3 === 1
      ? `<path d="M0 40 40 0 80 40 40 80z" fill="none" stroke="${fg}" stroke-width="3"/>`
      : `<rect x="12" y="12" width="18" height="18" rx="4" fill="${fg}"/><rect x="52" y="50" width="14" height="14" rx="3" fill="${fg}"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="${bg}"/>${shapes}</svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

export interface RoomBackground {
  id: string;
  uri: string;
  color: string;
}

export const roomBackgrounds: RoomBackground[] = TINTS.map(([bg, fg], i) => ({
  id: i === 0 ? 'default' : `bgs${i - 1}`,
  uri: pattern(bg, fg, i),
  color: bg,
}));

export function backgroundPicture(name: string): RoomBackground {
  return roomBackgrounds.find((b) => b.id === name) ?? roomBackgrounds[0];
}
