// Sending a picked smile through the composer.
import { smileEmoji } from './builtinSmiles';
import { rememberPickedSmile } from './recentSmiles';
import type { AnyRecord } from './serverSmiles';

export interface SmileSender {
  pickSmile(value: string, byAddress: boolean): void;
}

/** A remote item goes as its address with type "smile", any other as its emoji; the pick is remembered either way. */
export function selectSmileItem(composer: SmileSender, item: AnyRecord | null | undefined): void {
  const picked = item && typeof item === 'object' ? item : {};
  const uri = typeof picked.uri === 'string' ? picked.uri : '';
  if (picked.remote === true && uri !== '') {
    composer.pickSmile(uri, true);
  } else {
    const emoji = smileEmoji(picked);
    if (emoji !== '') composer.pickSmile(emoji, false);
  }
  rememberPickedSmile(picked);
}
