import React from 'react';
import { registerComponent, type ScreenComponent } from '../platform/navigation';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { setScreenPreloader } from './screenPreload';

type CodeUnit = Record<string, unknown>;
type Loader = () => Promise<CodeUnit>;

/** Top-bar options every root and push uses. */
export const ROOT_OPTIONS = { topBar: { visible: false, drawBehind: true, animate: false } };

export const SCREEN_TABLE: { name: string; component: string; load: Loader }[] = [
  { name: 'Home', component: 'MainPage', load: () => import('../lobby/MainPage') },
  { name: 'About', component: 'AboutApp', load: () => import('../lobby/AboutApp') },
  { name: 'Settings', component: 'Settings', load: () => import('../lobby/Settings') },
  { name: 'RoomPage', component: 'RoomPage', load: () => import('../room/RoomPage') },
  { name: 'Social', component: 'Social', load: () => import('../lobby/Social') },
  { name: 'DashBoard', component: 'DashBoard', load: () => import('../admin/DashBoard') },
  { name: 'ChangePassword', component: 'ChangePassword', load: () => import('../admin/ChangePassword') },
  { name: 'ManageMember', component: 'ManageMember', load: () => import('../admin/ManageMember') },
  { name: 'EditProfile', component: 'EditProfile', load: () => import('../profile/EditProfile') },
  { name: 'UserProfile', component: 'UserProfile', load: () => import('../profile/UserProfile') },
  { name: 'Users', component: 'Users', load: () => import('../room/Users') },
  { name: 'TermsOfService', component: 'TermsOfService', load: () => import('../core/TermsOfService') },
];

/** A screen wrapper that can fetch its code before it is shown. */
export type LazyScreenComponent = ScreenComponent & {
  /** Loads the screen's code unit (once); never rejects, a failure shows when the screen renders. */
  preload(): Promise<void>;
  /** True once the code unit arrived or failed: the screen then mounts without waiting. */
  readonly settled: boolean;
};

type Outcome = { unit: CodeUnit | undefined } | { error: unknown };

/**
 * Builds the wrapper of one screen inside the error view. Its code is loaded on
 * first display, or earlier through `preload`; a screen whose code is there
 * renders at once, without a suspended frame.
 */
export function createLazyScreen(screenName: string, loader: Loader, componentName: string): LazyScreenComponent {
  let outcome: Outcome | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (pending ??= new Promise<CodeUnit>((resolve) => resolve(loader())).then(
      (unit) => {
        outcome = { unit };
      },
      (error: unknown) => {
        outcome = { error };
      },
    ));

  function Loaded({ done, props }: { done: Outcome; props: Record<string, unknown> }) {
    if ('error' in done) throw done.error;
    const C = done.unit?.[componentName] as ScreenComponent | undefined;
    if (!C) throw new Error('Screen export ' + componentName + ' was not found');
    return <C {...props} />;
  }

  function LazyScreen(props: Record<string, unknown>) {
    const [done, setDone] = React.useState<Outcome | null>(outcome);
    React.useEffect(() => {
      if (done) return;
      let live = true;
      void preload().then(() => {
        if (live) setDone(outcome);
      });
      return () => {
        live = false;
      };
    }, [done]);
    return done ? <Loaded done={done} props={props} /> : null;
  }

  function ScreenWrapper(props: Record<string, unknown>) {
    return (
      <ScreenErrorBoundary screenName={screenName}>
        <LazyScreen {...props} />
      </ScreenErrorBoundary>
    );
  }
  const wrapper = ScreenWrapper as LazyScreenComponent;
  Object.defineProperties(wrapper, {
    preload: { value: preload },
    settled: { get: () => outcome !== null },
  });
  return wrapper;
}

export function registerScreens(): void {
  for (const s of SCREEN_TABLE) {
    const wrapper = createLazyScreen(s.name, s.load, s.component);
    setScreenPreloader(s.name, wrapper.preload);
    registerComponent(s.name, wrapper);
  }
}
