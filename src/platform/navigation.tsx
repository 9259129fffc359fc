/*
 * Shows named screens on a react-navigation stack and lets code outside React change that stack.
 * Screens go into a registry that NavigationRoot turns into stack entries when it renders, so they
 * need to be registered before that. Commands given before the container is ready wait in a queue,
 * which onReady runs before it sends the launch event. A route's key doubles as its componentId,
 * linking a shown screen to its listeners and to popScreen. Installing another navigator redirects
 * the commands, while the registry and the event functions stay shared.
 */
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { NavigationContainer, StackActions, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { setFallbackBackHandler } from './backButton';
import { focusScreenStart } from './focus';

// Screen navigation: screens registered by name, a root, push and pop, the
// launch event and each screen's appear/disappear. Top bar always hidden.

export type ScreenProps = { componentId: string } & Record<string, unknown>;
/** A screen registered by name; its props are given by name when it is pushed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens of different props share one registry
export type ScreenComponent = React.ComponentType<any>;

export interface Navigator {
  setRoot(name: string, props?: Record<string, unknown>): Promise<void>;
  push(name: string, props?: Record<string, unknown>): Promise<void>;
  pop(): Promise<void>;
}

interface ScreenListener {
  appear?: () => void;
  disappear?: () => void;
}

const registry: { name: string; component: ScreenComponent }[] = [];
const launchListeners = new Set<() => void>();
const screenListeners = new Map<string, Set<ScreenListener>>();

export function registerComponent(name: string, component: ScreenComponent): void {
  const existing = registry.find((r) => r.name === name);
  // A repeated name updates its entry, so the registry keeps one entry per name in the order of
  // first registration.
  if (existing) existing.component = component;
  else registry.push({ name, component });
}

export function registeredScreenNames(): string[] {
  return registry.map((r) => r.name);
}

export function registeredComponent(name: string): ScreenComponent | undefined {
  return registry.find((r) => r.name === name)?.component;
}

export function onAppLaunched(listener: () => void): () => void {
  launchListeners.add(listener);
  return () => launchListeners.delete(listener);
}

export function emitAppLaunched(): void {
  for (const l of [...launchListeners]) l();
}

/** Appear/disappear of one screen by its component id. Disappear also comes when it is removed. */
export function addScreenListener(componentId: string, listener: ScreenListener): () => void {
  let set = screenListeners.get(componentId);
  if (!set) screenListeners.set(componentId, (set = new Set()));
  set.add(listener);
  return () => set!.delete(listener);
}

function emitScreen(componentId: string, kind: 'appear' | 'disappear') {
  // Loops over a copy, so a listener may remove itself or others while being called. An id without
  // listeners gives an empty list.
  for (const l of [...(screenListeners.get(componentId) ?? [])]) {
    try {
      l[kind]?.();
    } catch (e) {
      console.error(e);
    }
  }
}

/** Hook form of addScreenListener. */
export function useScreenEvents(componentId: string, listener: ScreenListener): void {
  // The ref holds the listener of the latest render. The subscription below can then last as long
  // as componentId stays the same, even if the caller passes a new object on each render, without
  // calling outdated closures.
  const ref = React.useRef(listener);
  React.useLayoutEffect(() => {
    ref.current = listener;
  });
  useEffect(() => addScreenListener(componentId, { appear: () => ref.current.appear?.(), disappear: () => ref.current.disappear?.() }), [componentId]);
}

// ---- web implementation on react-navigation ----

const navRef = createNavigationContainerRef<Record<string, object | undefined>>();
let ready = false;
const pending: (() => void)[] = [];

/**
 * Runs the action now, or queues it until onReady. An error thrown by the action becomes a
 * rejection; resolving means the action has run, not that the new screen is already drawn.
 */
function whenReady(action: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const run = () => {
      try {
        action();
        resolve();
      } catch (e) {
        reject(e);
      }
    };
    if (ready && navRef.isReady()) run();
    else pending.push(run);
  });
}

function ensureRegistered(name: string) {
  // Called inside the whenReady action, so the registry is checked when the command runs, and an
  // unknown name rejects the command's promise.
  if (!registry.some((r) => r.name === name)) throw new Error(`Screen ${name} is not registered`);
}

const webNavigator: Navigator = {
  setRoot(name, props = {}) {
    return whenReady(() => {
      ensureRegistered(name);
      // A single route replaces the whole history, including the blank start screen, so nothing is
      // left to go back to.
      navRef.reset({ index: 0, routes: [{ name, params: { ...props } }] });
    });
  },
  push(name, props = {}) {
    return whenReady(() => {
      ensureRegistered(name);
      // Unlike navigate, the push action adds a new route even when a screen of that name is
      // already on the stack.
      navRef.dispatch(StackActions.push(name, { ...props }));
    });
  },
  pop() {
    return whenReady(() => {
      // On the bottom screen this does nothing, and the promise still resolves.
      if (navRef.canGoBack()) navRef.dispatch(StackActions.pop());
    });
  },
};

let current: Navigator = webNavigator;

/** Closes the screen `componentId` and every screen pushed over it (a plain pop when it is not known). */
export function popScreen(componentId?: string): Promise<void> {
  // Route keys mean something only to the web stack, so an installed navigator gets a plain pop.
  if (current !== webNavigator || !componentId) return current.pop();
  return whenReady(() => {
    const routes = navRef.getRootState()?.routes ?? [];
    const i = routes.findIndex((r) => r.key === componentId);
    // With routes A, B, C, D and the id of B, i is 1 and count is 4 - 1 = 3, which closes B, C and
    // D and leaves A. For the bottom route (0) or an unknown id (-1) only the top screen is
    // closed.
    const count = i > 0 ? routes.length - i : 1;
    if (navRef.canGoBack()) navRef.dispatch(StackActions.pop(count));
  });
}

export const setRoot = (name: string, props?: Record<string, unknown>) => current.setRoot(name, props);
export const push = (name: string, props?: Record<string, unknown>) => current.push(name, props);
export const pop = () => current.pop();

export function installNavigator(impl: Navigator): void {
  current = impl;
}
export function resetNavigator(): void {
  current = webNavigator;
}

const Stack = createNativeStackNavigator();
const BLANK = '__blank';

function Blank() {
  return <View style={{ flex: 1, backgroundColor: '#fff' }} />;
}

type RouteScreenProps = NativeStackScreenProps<ParamListBase>;

function makeRouteScreen(component: ScreenComponent) {
  return function RouteScreen({ route, navigation }: RouteScreenProps) {
    // The key is unique to each pushed route, so two open screens of the same name have separate
    // listeners.
    const componentId = route.key;
    const root = useRef<unknown>(null);
    useEffect(() => {
      // keyboard focus goes to the shown screen's first control or heading
      let cancelFocus = navigation.isFocused() ? focusScreenStart(() => root.current) : () => undefined;
      const offFocus = navigation.addListener('focus', () => {
        // Ends the earlier attempt first, so its remaining retry timers cannot compete with the
        // new one. Blur and unmount cancel for the same reason: a screen that was left must not
        // pull the focus back.
        cancelFocus();
        cancelFocus = focusScreenStart(() => root.current);
        emitScreen(componentId, 'appear');
      });
      const offBlur = navigation.addListener('blur', () => {
        cancelFocus();
        emitScreen(componentId, 'disappear');
      });
      return () => {
        cancelFocus();
        offFocus();
        offBlur();
        // Must come before the delete below, or no listener would be left to hear it. A screen
        // that was blurred before its removal can hear disappear twice, so handlers should
        // tolerate a repeat.
        emitScreen(componentId, 'disappear');
        screenListeners.delete(componentId);
      };
    }, [componentId, navigation]);
    const C = component;
    return (
      <View ref={root as React.Ref<never>} style={{ flex: 1 }}>
        <C {...(route.params ?? {})} componentId={componentId} />
      </View>
    );
  };
}

/**
 * One wrapper per name, reused across renders. React treats a newly made function as a different
 * component type and would remount the open screens, losing their state.
 */
const routeScreens = new Map<string, React.ComponentType<RouteScreenProps>>();
function routeScreenFor(name: string, component: ScreenComponent) {
  let s = routeScreens.get(name);
  if (!s) routeScreens.set(name, (s = makeRouteScreen(component)));
  return s;
}

const screenOptions = { headerShown: false, animation: 'none' as const };

/** The navigation root; rendered once by the app. */
export function NavigationRoot() {
  return (
    <NavigationContainer
      ref={navRef}
      documentTitle={{ enabled: false }}
      onReady={() => {
        // Set before the queue runs and the launch event goes out, so a command given by a launch
        // listener runs at once instead of joining a queue that has already been emptied.
        ready = true;
        // A back press that no screen used closes the top pushed screen.
        setFallbackBackHandler(() => {
          // False reports the press as unused, as on the bottom screen.
          if (!navRef.isReady() || !navRef.canGoBack()) return false;
          navRef.dispatch(StackActions.pop());
          return true;
        });
        // Takes the actions and empties the queue in one step, then runs them in the order they
        // were given. They come before the launch event, so commands from its listeners act on the
        // resulting stack.
        const queued = pending.splice(0);
        for (const run of queued) run();
        emitAppLaunched();
      }}
    >
      <Stack.Navigator initialRouteName={BLANK} screenOptions={screenOptions}>
        <Stack.Screen name={BLANK} component={Blank} />
        {registry.map((r) => (
          <Stack.Screen key={r.name} name={r.name} component={routeScreenFor(r.name, r.component)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
