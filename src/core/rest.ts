// REST client of the chat API server. (Interface; filled in by the REST work.)
import { API_BASE_URL } from './settings';

export interface ApiEnvelope<T = unknown> {
  status: number | string;
  data?: T;
  [field: string]: unknown;
}

export interface ApiError {
  key?: string;
  message?: string;
  Message?: string;
  [field: string]: unknown;
}

export type SuccessCallback<T = any> = (data: T) => void;
export type ErrorCallback = (error: ApiError) => void;

export interface FormFile {
  key: string;
  uri: string;
  type?: string;
  name?: string;
}
export interface FormPayload {
  data?: Record<string, unknown>;
  file?: FormFile;
  files?: FormFile[];
}

export const baseUrl: string = API_BASE_URL;

export function getData<T = any>(_path: string, _onSuccess?: SuccessCallback<T>, _onError?: ErrorCallback): void {
  throw new Error('not built yet');
}
export function postData<T = any>(_path: string, _body: unknown, _onSuccess?: SuccessCallback<T>, _onError?: ErrorCallback): void {
  throw new Error('not built yet');
}
export function postDataSilent<T = any>(_path: string, _body: unknown, _onSuccess?: SuccessCallback<T>, _onError?: ErrorCallback): void {
  throw new Error('not built yet');
}
export function postFormData<T = any>(_path: string, _form: FormPayload, _onSuccess?: SuccessCallback<T>, _onError?: ErrorCallback): void {
  throw new Error('not built yet');
}
