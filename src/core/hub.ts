// SignalR hub connection to ChatHub. (Interface; filled in by the hub work.)
import type { HubConnection } from '@microsoft/signalr';

export type HubConnectionWithId = HubConnection & { connectionId: string | null };
export type ConnectedCallback = (connection: HubConnectionWithId, hadConnectedBefore: boolean) => void;

export function startSignalR(_onConnected?: ConnectedCallback, _onError?: (error: unknown) => void): void {}
export function closeConnection(): Promise<void> {
  return Promise.resolve();
}
export function listenSignalR(_key: string, _event: string, _callback: (payload: any) => void): void {}
export function invokeSignalR<T = unknown>(_method: string, ..._args: unknown[]): Promise<T> {
  return Promise.reject(new Error('تعذر إعادة الاتصال بالشات'));
}
export function waitForSignalRConnection(_timeoutMs?: number): Promise<HubConnectionWithId> {
  return Promise.reject(new Error('تعذر إعادة الاتصال بالشات'));
}
export function signalRConnection(): HubConnectionWithId | null {
  return null;
}
export function ensureSignalRConnected(): void {}
export function onDisconnectSignalR(_key: string, _callback: () => void): void {}
export function suspendDisconnectSignalR(_ms?: number): void {}
export function isDisconnectSignalRSuspended(): boolean {
  return false;
}
export function gotInternetCallBack(callback: () => void): void {
  callback();
}
export function setSessionRefreshPendingGlobal(_flag: boolean): void {}
export function isSessionRefreshPendingGlobal(): boolean {
  return false;
}
export function waitForSessionRefreshGlobal(_ms?: number): Promise<unknown> {
  return Promise.resolve(null);
}
export function notifySessionRefreshGlobal(_login: unknown): void {}
export function listenSessionRefreshGlobal(_key: string, _callback: (login: any) => void): () => void {
  return () => undefined;
}
