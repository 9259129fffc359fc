import React from 'react';
import { registerComponent, type ScreenComponent } from '../platform/navigation';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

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

/** Loads a code unit once and hands out the same promise afterwards. */
function once(loader: Loader): Loader {
  let p: Promise<CodeUnit> | null = null;
  return () => (p ??= loader());
}

/** Builds the wrapper of one screen: loaded on first display, inside the error view. */
export function createLazyScreen(screenName: string, loader: Loader, componentName: string): ScreenComponent {
  const load = once(loader);
  const Lazy = React.lazy(async (): Promise<{ default: ScreenComponent }> => {
    let unit: CodeUnit | undefined;
    try {
      unit = await load();
    } catch (e) {
      return {
        default: () => {
          throw e;
        },
      };
    }
    const C = unit?.[componentName] as ScreenComponent | undefined;
    if (!C) {
      return {
        default: () => {
          throw new Error('Screen export ' + componentName + ' was not found');
        },
      };
    }
    return { default: C };
  });
  function LazyScreen(props: Record<string, unknown>) {
    return (
      <React.Suspense fallback={null}>
        <Lazy {...props} />
      </React.Suspense>
    );
  }
  return function ScreenWrapper(props: Record<string, unknown>) {
    return (
      <ScreenErrorBoundary screenName={screenName}>
        <LazyScreen {...props} />
      </ScreenErrorBoundary>
    );
  };
}

export function registerScreens(): void {
  for (const s of SCREEN_TABLE) registerComponent(s.name, createLazyScreen(s.name, s.load, s.component));
}
