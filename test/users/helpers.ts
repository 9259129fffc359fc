// Shared fakes of the users-list tests: recorded REST posts.
export interface Post {
  path: string;
  body: any;
  /**
   * restMock puts in a no-op when the caller passes no callback, so tests can call it unchecked.
   */
  ok: (data?: unknown) => void;
  fail: (e: unknown) => void;
  silent: boolean;
}

/**
 * Shared state: empty it in place between tests.
 */
export const posts: Post[] = [];

export function restMock() {
  const rec = (silent: boolean) => (path: string, body: unknown, ok?: any, fail?: any) =>
    posts.push({ path, body, ok: ok ?? (() => undefined), fail: fail ?? (() => undefined), silent });
  return {
    postData: rec(false),
    postDataSilent: rec(true),
    getData: () => undefined,
    postFormData: () => undefined,
    baseUrl: 'http://api.test/',
  };
}

export function postsTo(path: string): Post[] {
  return posts.filter((p) => p.path === path);
}

/**
 * Needs real timers; pending promise callbacks run before it resolves.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
