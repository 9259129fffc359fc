// Microphone permission. Web: a short microphone open, stopped at once.
export type PermissionResult = 'granted' | 'denied';
export type MicPermissionRequester = () => Promise<PermissionResult>;

const webRequester: MicPermissionRequester = async () => {
  const md = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  if (!md || typeof md.getUserMedia !== 'function') return 'denied';
  try {
    const stream = await md.getUserMedia({ audio: true, video: false });
    // The stream was opened only to get the permission answer; stopping its tracks releases the
    // microphone.
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: string })?.name;
    // A refusal, a security block and a missing microphone all count as denied. Other errors, such
    // as NotReadableError when the device cannot be opened, reject the promise so they are not
    // taken for a refusal.
    if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError') return 'denied';
    throw e;
  }
};

let current: MicPermissionRequester = webRequester;

export function requestMicrophonePermission(): Promise<PermissionResult> {
  return current();
}
export function installMicPermission(fn: MicPermissionRequester): void {
  current = fn;
}
export function resetMicPermission(): void {
  current = webRequester;
}
