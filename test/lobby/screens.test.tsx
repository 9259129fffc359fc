// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * vi.mock is moved above the imports, so its factory could run before an ordinary constant is set.
 * vi.hoisted creates the counter early enough. Nothing resets it, so a test has to compare with an
 * earlier value.
 */
const popped = vi.hoisted(() => ({ count: 0 }));
// The factory replaces the whole module and offers only `pop`; a screen that needs another
// navigation function would need it added here.
vi.mock('../../src/platform/navigation', () => ({
  pop: async () => {
    popped.count++;
  },
}));

import { Social } from '../../src/lobby/Social';
import { AboutApp } from '../../src/lobby/AboutApp';
import { Rooms } from '../../src/lobby/lists/Rooms';
import { RoomsModel } from '../../src/lobby/lists/listModels';
import { installLinking, resetLinking } from '../../src/platform/linking';
import { FakeLinking } from '../fakes/platform';
import { installFetch, resetFetch } from '../../src/platform/http';

// Screens are unmounted before the fakes go, so none outlives the link and fetch fakes it uses. A
// screen left mounted could also make a test id match twice.
afterEach(() => {
  cleanup();
  resetLinking();
  resetFetch();
});

describe('contact screens', () => {
  it('Social shows its fixed texts and opens each contact; back pops', () => {
    const links = new FakeLinking();
    installLinking(links);
    render(<Social componentId="c1" />);
    expect(screen.getByText('شراء الخدمة')).toBeTruthy();
    expect(screen.getByText('تواصل مباشرة مع إدارة شات قورفل لشراء الخدمة أو طلب الدعم')).toBeTruthy();
    expect(screen.getByText('شات قورفل — تواصل عربي، صوت وبث مباشر')).toBeTruthy();
    fireEvent.click(screen.getByTestId('social-website'));
    fireEvent.click(screen.getByTestId('social-whatsapp'));
    fireEvent.click(screen.getByTestId('social-telegram'));
    // Links are recorded in click order: website, WhatsApp, Telegram.
    expect(links.opened).toHaveLength(3);
    expect(links.opened[1]).toMatch(/^https:\/\/wa\.me\//);
    expect(links.opened[2]).toMatch(/^https:\/\/t\.me\//);
    const before = popped.count;
    fireEvent.click(screen.getByTestId('social-back'));
    expect(popped.count).toBe(before + 1);
  });

  it('About shows the IP once the media server answers, and ignores a link that cannot open', async () => {
    // `ok` is false on purpose: the screen shows the IP whenever the reply carries one.
    installFetch(async () => new Response('{"ok":false,"ip":"10.1.2.3"}'));
    const links = new FakeLinking();
    links.fail = true;
    installLinking(links);
    render(<AboutApp componentId="c2" />);
    expect(screen.getByText('شات قورفل')).toBeTruthy();
    // Waits inside act so that the fetch promise settles and the resulting state update is
    // rendered before the text is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByTestId('about-ip').textContent).toBe('IP: 10.1.2.3');
    fireEvent.click(screen.getByTestId('about-website'));
    // Gives a rejected open time to surface; if the screen left it unhandled, the test run would
    // report it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // The fake records the attempt even though opening fails, which proves that the click got
    // through.
    expect(links.opened).toHaveLength(1);
  });
});

describe('search page', () => {
  it('filters as the user types and the clear button shows every room', () => {
    const model = new RoomsModel(true);
    model.setRooms([
      { id: 1, name: 'سهــرة المغرب' },
      { id: 2, name: 'Sales Team' },
    ]);
    render(<Rooms model={model} roomClick={() => undefined} favoriteToggle={() => undefined} />);
    // Nothing is listed before the first input, yet clearing the box later lists every room. The
    // empty text alone therefore does not decide what is shown.
    expect(screen.queryByTestId('room-1')).toBeNull();
    fireEvent.change(screen.getByTestId('lobby-search'), { target: { value: 'سهرة' } });
    expect(screen.getByTestId('room-1')).toBeTruthy();
    expect(screen.queryByTestId('room-2')).toBeNull();
    // New rooms arrive while a filter is active. The typed text must survive and be applied to the
    // new list, so room 3 appears without further typing.
    act(() =>
      model.setRooms([
        { id: 1, name: 'سهــرة المغرب' },
        { id: 3, name: 'سهرة جديدة' },
      ]),
    );
    expect((screen.getByTestId('lobby-search') as HTMLInputElement).value).toBe('سهرة');
    expect(screen.getByTestId('room-3')).toBeTruthy();
    fireEvent.click(screen.getByTestId('lobby-search-clear'));
    expect((screen.getByTestId('lobby-search') as HTMLInputElement).value).toBe('');
    // getByTestId throws when nothing matches, so both rooms must be present.
    expect(screen.getByTestId('room-1') && screen.getByTestId('room-3')).toBeTruthy();
  });
});
