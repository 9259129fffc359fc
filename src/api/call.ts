// How the api modules reach the chat API server: the REST client's four calls,
// each replaceable by a caller that injects its own (tests, the login dialog).
import * as rest from '../core/rest';
import type { ApiError, FormPayload } from '../core/rest';

export type { ApiError } from '../core/rest';

export type Fail = (error: ApiError) => void;
export type Get = (path: string, ok?: (data: unknown) => void, fail?: Fail) => void;
export type JsonPost = (path: string, body: unknown, ok?: (data: unknown) => void, fail?: Fail) => void;
export type FormPost = (path: string, form: FormPayload, ok?: (data: unknown) => void, fail?: Fail) => void;

/** GET with retries and a toast on failure. */
export const restGet: Get = (path, ok, fail) => rest.getData(path, ok, fail);
/** POST with a toast on failure. */
export const restPost: JsonPost = (path, body, ok, fail) => rest.postData(path, body, ok, fail);
/** POST without a toast; a body that cannot become JSON throws to the caller. */
export const restPostSilent: JsonPost = (path, body, ok, fail) => rest.postDataSilent(path, body, ok, fail);
/** Multipart POST with a toast on failure. */
export const restFormPost: FormPost = (path, form, ok, fail) => rest.postFormData(path, form, ok, fail);

/**
 * The room session every room request carries. Ids come from the server as
 * numbers or as text and go back as they came.
 */
export interface RoomAuth {
  id: unknown;
  token: unknown;
}

/** The success callback fed through a decoder; a decoder that throws reaches the error callback. */
export function decoded<T>(decode: (data: unknown) => T, ok: ((reply: T) => void) | undefined): ((data: unknown) => void) | undefined {
  return ok ? (data) => ok(decode(data)) : undefined;
}
