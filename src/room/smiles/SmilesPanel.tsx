// The composer's smiles panel: the picker wired to the composer state.
import type { ComposerModel } from '../composer/composerModel';
import { KeyboardView } from './KeyboardView';
import type { SmileGroup, SmileItem } from './serverSmiles';

export function SmilesPanel({ model }: { model: ComposerModel }) {
  return (
    <KeyboardView
      serverSmiles={model.serverSmiles as SmileItem[]}
      serverSmileGroups={model.serverSmileGroups as SmileGroup[]}
      onSelect={(item) => model.selectSmile(item)}
    />
  );
}
