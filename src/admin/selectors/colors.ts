// Room colours: the one normalisation rule and the ready palette.

/** "#" and six upper-case hex digits, or null when the value is no colour. */
export function normalizeRoomColor(value: unknown): string | null {
  let text = value === undefined || value === null ? '' : String(value);
  text = text.trim();
  if (text.startsWith('#')) text = text.slice(1);
  if (/^[0-9a-fA-F]{3}$/.test(text))
    text = text
      .split('')
      .map((c) => c + c)
      .join('');
  if (!/^[0-9a-fA-F]{6}$/.test(text)) return null;
  return '#' + text.toUpperCase();
}

export const DEFAULT_ROOM_COLOR = '#CCCCFF';

export interface PaletteColor {
  label: string;
  color: string;
}

export const roomColorPalette: PaletteColor[] = [
  { label: 'ليلي', color: '#232946' },
  { label: 'كحلي', color: '#1E3A5F' },
  { label: 'ملكي', color: '#4338CA' },
  { label: 'بنفسجي', color: '#7C3AED' },
  { label: 'وردي', color: '#BE185D' },
  { label: 'عنابي', color: '#9F1239' },
  { label: 'أحمر', color: '#DC2626' },
  { label: 'برتقالي', color: '#EA580C' },
  { label: 'ذهبي', color: '#B45309' },
  { label: 'أخضر', color: '#15803D' },
  { label: 'زمردي', color: '#047857' },
  { label: 'تركوازي', color: '#0F766E' },
  { label: 'أزرق', color: '#2563EB' },
  { label: 'سماوي', color: '#0284C7' },
  { label: 'رمادي', color: '#475569' },
  { label: 'لافندر', color: '#CCCCFF' },
];

/** The page colour: the room colour normalised, else the default. */
export function pageColor(roomColor: unknown): string {
  return normalizeRoomColor(roomColor) ?? DEFAULT_ROOM_COLOR;
}

/** The palette entry matching a colour (any case), or undefined. */
export function selectedSwatch(color: unknown): PaletteColor | undefined {
  const c = pageColor(color).toUpperCase();
  return roomColorPalette.find((p) => p.color.toUpperCase() === c);
}

/** Check mark colour on a swatch: dark on the light default, white elsewhere. */
export function checkMarkColor(color: string): string {
  return color.toUpperCase() === DEFAULT_ROOM_COLOR ? '#1f2937' : '#ffffff';
}
