// react-dom entry points used by the bench pages (the project has no react-dom types).
import type { ReactNode } from 'react';
// @ts-expect-error untyped module (the project has no react-dom types)
import * as client from 'react-dom/client';
// @ts-expect-error untyped module (the project has no react-dom types)
import * as dom from 'react-dom';

export const createRoot: (el: Element) => { render(node: ReactNode): void } = (client as any).createRoot;
export const flushSync: <T>(fn: () => T) => T = (dom as any).flushSync;
