// Puts the smile picker and the tools panel into the composer.
import { registerComposerPanel } from '../composer/Composer';
import { SmilesPanel } from '../smiles/SmilesPanel';
import { ToolsPanel } from './ToolsPanel';

export function registerComposerExtras(): void {
  registerComposerPanel('smiles', SmilesPanel);
  registerComposerPanel('tools', ToolsPanel);
}
