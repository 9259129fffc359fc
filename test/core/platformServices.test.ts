// @vitest-environment jsdom
// Web network status and app state.
import { afterEach, describe, expect, it } from 'vitest';
import { addAppStateListener, currentAppState, resetAppState } from '../../src/platform/appState';
import { addNetworkListener, fetchNetworkState, resetNetwork } from '../../src/platform/network';

afterEach(() => {
  resetNetwork();
  resetAppState();
});

/**
 * The getter is defined on the navigator object itself, where it shadows the inherited read-only
 * property. configurable must be true because the test calls this twice, and redefining a
 * non-configurable property would throw.
 */
function setOnline(value: boolean) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => value });
}

describe('web network status', () => {
  it('reports navigator.onLine and the online/offline events until the listener is removed', async () => {
    setOnline(false);
    expect(await fetchNetworkState()).toEqual({ isConnected: false });
    setOnline(true);
    expect(await fetchNetworkState()).toEqual({ isConnected: true });
    const seen: unknown[] = [];
    const remove = addNetworkListener((r) => seen.push(r));
    // Only the event is fired here; the onLine getter still returns true. The expected {
    // isConnected: false } therefore has to come from the event type, not from reading the flag
    // again.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([{ isConnected: false }, { isConnected: true }]);
  });
});

describe('web app state', () => {
  it('is "active" while the page is visible and "background" while hidden', () => {
    let visibility = 'visible';
    // The getter reads the local variable each time, so assigning visibility changes what the page
    // reports. The assignment fires nothing, so each change is followed by a hand-made event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    expect(currentAppState()).toBe('active');
    const seen: unknown[] = [];
    const remove = addAppStateListener((s) => seen.push(s));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(currentAppState()).toBe('background');
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    remove();
    // A listener still attached here would add a second 'active' to the list.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['background', 'active']);
  });
});
