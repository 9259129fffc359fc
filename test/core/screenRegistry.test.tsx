// @vitest-environment jsdom
import type React from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { Text } from 'react-native';
import { createLazyScreen } from '../../src/core/screenRegistry';

let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The spy keeps expected failures out of the test output and also records them for loggedLines.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so anything logged while the trees are torn down still goes to the
  // muted console.
  cleanup();
  errors.mockRestore();
});

/**
 * Takes only the first argument of each console.error call. The tests look for their line with
 * toContain because React may log lines of its own for the same failure.
 */
const loggedLines = () => errors.mock.calls.map((c: unknown[]) => c[0]);

describe('lazy screens', () => {
  it('load once, on first display, and pass every property through unchanged', async () => {
    const loader = vi.fn(async () => ({
      Shown: (p: { componentId: string; room: { id: number } }) => <Text>{`${p.componentId}:${p.room.id}`}</Text>,
    }));
    const Wrapper = createLazyScreen('Shown', loader, 'Shown');
    expect(loader).not.toHaveBeenCalled();
    render(<Wrapper componentId="c-1" room={{ id: 7 }} />);
    expect(await screen.findByText('c-1:7')).toBeTruthy();
    // The first wrapper is still mounted, so both screens exist side by side. The single loader
    // call counted below covers the two of them.
    render(<Wrapper componentId="c-2" room={{ id: 8 }} />);
    expect(await screen.findByText('c-2:8')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a unit without the component shows the error view naming the export; others stay usable', async () => {
    // The loader succeeds here, but its result has no DashBoard entry, so the failure is a missing
    // export and not a failed load. Both screens share one tree, so "about page" appearing shows
    // that the error stays within its own screen.
    const Broken = createLazyScreen('DashBoard', async () => ({ Other: () => null }), 'DashBoard');
    const Fine = createLazyScreen('About', async () => ({ AboutApp: () => <Text>about page</Text> }), 'AboutApp');
    render(
      <>
        <Broken componentId="a" />
        <Fine componentId="b" />
      </>,
    );
    expect(await screen.findByText('تعذر فتح الشاشة')).toBeTruthy();
    expect(screen.getByText('DashBoard')).toBeTruthy();
    expect(screen.getByText('Screen export DashBoard was not found')).toBeTruthy();
    expect(await screen.findByText('about page')).toBeTruthy();
    expect(loggedLines()).toContain('[DashBoard] screen failed');
  });

  // Each row gives a factory for the thrown value and the text expected on screen. With no message
  // to show, the text equals the value's string form: new Error() gives 'Error', { code: 5 } gives
  // '[object Object]' and null gives 'null'.
  it.each([
    ['an error with a message', () => new TypeError('boom'), 'boom'],
    ['an error without a message', () => new Error(), 'Error'],
    ['a thrown text', () => 'plain failure', 'plain failure'],
    ['a thrown object', () => ({ code: 5 }), '[object Object]'],
    ['a thrown null', () => null, 'null'],
  ])('a render error: %s shows its text', async (_label, make, shown) => {
    // The return type is written out because a function that only throws would be inferred as
    // returning void, which is not a component type.
    function Crash(): React.ReactElement {
      throw make();
    }
    const Wrapper = createLazyScreen('RoomPage', async () => ({ RoomPage: Crash }), 'RoomPage');
    render(<Wrapper componentId="r" />);
    expect(await screen.findByText('تعذر فتح الشاشة')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(loggedLines()).toContain('[RoomPage] screen failed');
  });

  it('a unit that fails to load shows the error view', async () => {
    const Wrapper = createLazyScreen('Users', () => Promise.reject(new Error('chunk load failed')), 'Users');
    render(<Wrapper componentId="u" />);
    expect(await screen.findByText('chunk load failed')).toBeTruthy();
  });
});

describe('screens whose code is loaded', () => {
  const unit = () => ({ Shown: (p: { componentId: string }) => <Text>{'shown ' + p.componentId}</Text> });

  it('render in the first frame: no suspended frame, no later commit', async () => {
    const loader = vi.fn(async () => unit());
    const Wrapper = createLazyScreen('Shown', loader, 'Shown');
    // The code has to be loaded before render is called; act also covers any updates this causes.
    await act(() => Wrapper.preload());
    expect(Wrapper.settled).toBe(true);
    // The spy is called from inside a component, so it counts renders of the fallback, not the
    // creation of its element.
    const fallback = vi.fn(() => <Text>suspended</Text>);
    const Fallback = () => fallback();
    render(
      <Suspense fallback={<Fallback />}>
        <Wrapper componentId="c-1" />
      </Suspense>,
    );
    // the first synchronous commit holds the screen
    expect(screen.getByText('shown c-1')).toBeTruthy();
    expect(fallback).not.toHaveBeenCalled();
    // One call in total means that rendering reused what preload had fetched.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a screen shown before its code is there appears once it arrives, and keeps its state after', async () => {
    // Assigned inside the promise executor, which runs when the loader is called. It is therefore
    // undefined until the render below starts the load, and finish must not be called earlier.
    let finish!: (u: Record<string, unknown>) => void;
    const Wrapper = createLazyScreen('Late', () => new Promise((r) => (finish = r)), 'Shown');
    const view = render(<Wrapper componentId="a" />);
    expect(screen.queryByText('shown a')).toBeNull();
    expect(Wrapper.settled).toBe(false);
    // The async act waits for the resolved promise and the render it triggers, so the next lines
    // can query synchronously.
    await act(async () => finish(unit()));
    expect(screen.getByText('shown a')).toBeTruthy();
    // Only the property changes on the same mounted wrapper; "shown b" must be there at once,
    // without another wait.
    view.rerender(<Wrapper componentId="b" />);
    expect(screen.getByText('shown b')).toBeTruthy();
  });

  it('a preload that failed shows the error view at once', async () => {
    const Wrapper = createLazyScreen('Users', () => Promise.reject(new Error('chunk load failed')), 'Users');
    // preload resolves even though the loader rejected. The error is kept until the screen is
    // rendered, where getByText finds it without waiting.
    await expect(Wrapper.preload()).resolves.toBeUndefined();
    render(<Wrapper componentId="u" />);
    expect(screen.getByText('chunk load failed')).toBeTruthy();
    expect(loggedLines()).toContain('[Users] screen failed');
  });
});
