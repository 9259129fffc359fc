// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { KeyboardView } from '../../src/room/smiles/KeyboardView';
import { normalizeServerSmiles } from '../../src/room/smiles/serverSmiles';

// Unmounts the view after each test; otherwise the screen queries of the next test would also find
// the old cells.
afterEach(cleanup);

describe('KeyboardView', () => {
  it('starts on the room tab (empty text without smiles), switches tabs and hands a tapped cell to onSelect', () => {
    const onSelect = vi.fn();
    render(<KeyboardView serverSmiles={[]} serverSmileGroups={[]} onSelect={onSelect} />);
    expect(screen.getByTestId('smiles-empty').textContent).toBe('لا توجد سمايلات في هذا القسم');
    // Tab 4 holds the hand smiles, which are built in, so it is full even though the server sent
    // none. Its second cell has id 2.
    fireEvent.click(screen.getByTestId('smiles-tab-4'));
    const cells = screen.getAllByTestId('smile-emoji');
    expect(cells).toHaveLength(47);
    expect(cells[0].textContent).toBe('🌚');
    fireEvent.click(cells[1]);
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 2, tab: 'hand' }));
  });

  it('draws the room smiles as pictures at their first candidate address', () => {
    // The second smile has no address of its own and the base is empty, yet it must still be drawn
    // as a picture cell, its address being built from its id.
    const { groups, flat } = normalizeServerSmiles([[{ id: 1, url: 'https://s.test/1.png' }, { id: 2 }]], '');
    render(<KeyboardView serverSmiles={flat} serverSmileGroups={groups} />);
    const cells = screen.getAllByTestId('smile-remote');
    expect(cells).toHaveLength(2);
    expect(cells[0].innerHTML).toContain('https://s.test/1.png');
  });
});
