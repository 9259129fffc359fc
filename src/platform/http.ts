// HTTP through fetch; tests install their own function.
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

const defaultFetch: FetchFn = (url, init) => fetch(url, init);
let current: FetchFn = defaultFetch;

export function httpFetch(url: string, init: RequestInit): Promise<Response> {
  return current(url, init);
}

export function installFetch(fn: FetchFn): void {
  current = fn;
}

export function resetFetch(): void {
  current = defaultFetch;
}

export interface FilePart {
  key: string;
  uri: string;
  type: string;
  name: string;
}

/** Builds a multipart form: text fields first, then the files read from their addresses. */
export async function buildMultipartForm(fields: Array<[string, string]>, files: FilePart[]): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const file of files) {
    const reply = await fetch(file.uri);
    if (!reply.ok) throw new Error(`Unable to read ${file.name}`);
    const bytes = await reply.arrayBuffer();
    form.append(file.key, new Blob([bytes], { type: file.type }), file.name);
  }
  return form;
}
