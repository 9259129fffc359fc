// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the static imports, so each factory pulls the fakes in with its own
// dynamic import instead of using a binding that would not be initialised yet.
vi.mock('../../src/core/rest', async () => (await import('./fakes')).restMock());
vi.mock('../../src/core/hub', async () => (await import('./fakes')).hubMock());

import { RoomScreen } from '../../src/room/roomScreen';
import { installStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';

beforeEach(() => installStorage(new MemoryStore()));

describe('room screen updates', () => {
  it('the back button closes the public-notice dialog first; saved settings keep the room id', () => {
    const screen = new RoomScreen({ room: { id: 101, name: 'R' } });
    // Returning true means the footer would claim the press too, so only the not-called check
    // below shows that the dialog was served first.
    const footerBack = vi.fn(() => true);
    screen.views.footer = { onback: footerBack };
    screen.setState({ isVisible: true, room: { id: 101, name: 'R' }, roomId: 101, globalNoticeVisible: true, globalNoticeText: 'x' });
    expect(screen.handleBack()).toBe(true);
    expect(screen.state.globalNoticeVisible).toBe(false);
    expect(screen.state.globalNoticeText).toBe('');
    expect(footerBack).not.toHaveBeenCalled();

    // The payload has no name, so finding 'R' afterwards shows a merge rather than a replacement.
    screen.applyRoomSettingsUpdate({ id: 'session-id', roomId: 101, roomColor: '#abc' });
    expect(screen.room).toMatchObject({ id: 101, roomColor: '#abc', name: 'R' });
    screen.destroy();
  });
});
