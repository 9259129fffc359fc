// One cell of the smile grid: a server smile's picture (with address fallbacks) or an emoji.
import { memo, useEffect, useState } from 'react';
import { Dimensions, Image, Pressable, Text } from 'react-native';
import { smileEmoji } from './builtinSmiles';
import type { SmileItem } from './serverSmiles';
import { labelText } from '../../core/labels';
import { ROOM_LABELS } from '../controlLabels';

/**
 * Shared by all cells and never cleared, so a later change of window width, such as a rotation,
 * does not resize them.
 */
let cellSide: number | null = null;
/** One eighth of the window width, read once. */
export function smileCellSide(): number {
  if (cellSide === null) {
    const w = Number(Dimensions.get('window')?.width);
    // A missing, zero or non-numeric width counts as 360, giving a side of 45; a width of 400
    // gives 50.
    cellSide = (Number.isFinite(w) && w > 0 ? w : 360) / 8;
  }
  return cellSide;
}

/** The candidate addresses a cell walks through. */
export function smileCandidates(item: SmileItem): string[] {
  // An empty candidate list falls through to the single uri below.
  if (Array.isArray(item.uriCandidates) && item.uriCandidates.length > 0) return item.uriCandidates.map(String);
  return typeof item.uri === 'string' && item.uri !== '' ? [item.uri] : [];
}

export type SmileProps = SmileItem & { onPress?: () => void };

export const Smile = memo(function Smile(props: SmileProps) {
  const { onPress, ...item } = props;
  // Position in the candidates. Each load error moves it one forward, and it stays on the last
  // one: with three addresses it goes 0, 1, 2 and stops.
  const [index, setIndex] = useState(0);
  const candidates = smileCandidates(item);
  // A cell that receives another item must start again at its first address, not at the fallback
  // the previous item had reached.
  useEffect(() => setIndex(0), [item.id, item.uri]);
  const side = smileCellSide();
  // Both the flag and a non-empty uri are needed; otherwise the cell draws an emoji.
  const remote = item.remote === true && typeof item.uri === 'string' && item.uri !== '';
  // The reset above runs after the render, so the old index may briefly lie past a shorter list;
  // item.uri covers that render.
  const address = candidates[index] ?? item.uri ?? '';
  return (
    <Pressable
      testID={remote ? 'smile-remote' : 'smile-emoji'}
      accessibilityRole="button"
      accessibilityLabel={remote ? labelText(ROOM_LABELS.smile) : undefined}
      onPress={onPress}
      style={{ width: side, height: side, alignItems: 'center', justifyContent: 'center' }}
    >
      {remote ? (
        <Image
          source={{ uri: address }}
          style={{ width: 34, height: 34 }}
          resizeMode="contain"
          onError={() => setIndex((i) => (i + 1 < candidates.length ? i + 1 : i))}
        />
      ) : (
        <Text style={{ fontSize: 31 }}>{smileEmoji(item)}</Text>
      )}
    </Pressable>
  );
});
