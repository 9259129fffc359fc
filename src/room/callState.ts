// Phone call-state detector: every subscriber shares one native listener,
// which starts with the first subscriber and stops when the last leaves.
import { getCallStateModule, type CallStateModule, type CallStateSubscription } from '../platform/callState';
import { permissions, PERMISSIONS } from '../platform/permissions';

/**
 * Constructing a CallDetectorManager puts its callback in a module-level set and begins
 * startSharedListener without waiting for it. That start needs the permission answer before it
 * registers with the native module, whose events then pass through dispatch to the callbacks as
 * strings. The set, the subscription and the permission answer are shared by the managers, so
 * dispose on one manager ends listening only when the set is empty.
 */
type Callback = (state: string) => void;

let nativeModule: CallStateModule | null = getCallStateModule();
const subscribers = new Set<Callback>();
let subscription: CallStateSubscription | null = null;
let permissionAnswer: Promise<boolean> | null = null;

/**
 * Android asks for dangerous permissions at run time from API level 23, so level 22 returns true
 * without a prompt while 23 checks first and then asks. A refusal or an exception both come back
 * as false.
 */
export async function ensureAndroidPermission(): Promise<boolean> {
  const level = permissions.apiLevel();
  if (level === null || level < 23) return true;
  try {
    if (await permissions.check(PERMISSIONS.READ_PHONE_STATE)) return true;
    const answer = await permissions.request(PERMISSIONS.READ_PHONE_STATE, {
      title: 'السماح بحالة المكالمات',
      message: 'يستخدم الشات حالة المكالمة فقط لخفض المايك وتغيير الحالة أثناء المكالمة الهاتفية.',
      buttonPositive: 'سماح',
      buttonNegative: 'ليس الآن',
    });
    return answer === 'granted';
  } catch {
    return false;
  }
}

function dispatch(state: string) {
  // Iterates over a copy, so a callback that subscribes or disposes during the round does not
  // change who is called in it.
  for (const cb of [...subscribers]) {
    try {
      cb(state);
    } catch {
      // one failing subscriber does not stop the others
    }
  }
}

async function startSharedListener(): Promise<void> {
  const mod = nativeModule;
  if (!mod || subscription) return;
  // The promise is stored, not its result, so subscribers arriving together share one prompt. A
  // refusal is also kept, until resetCallDetector clears it.
  if (!permissionAnswer) permissionAnswer = ensureAndroidPermission().catch(() => false);
  const granted = await permissionAnswer;
  // Checked again because things can change during the await: the last subscriber may have left,
  // or a second start may have got here first. With two managers built in a row, the first start
  // sets subscription and the second returns here.
  if (!granted || subscribers.size === 0 || subscription) return;
  subscription = mod.addListener('VantorPhoneCallState', (state) => dispatch(String(state)));
  try {
    await mod.startListener();
  } catch {
    // Undoing the registration lets a later subscriber try again. The optional call covers a
    // dispose that cleared subscription while the start was pending.
    subscription?.remove();
    subscription = null;
  }
}

function stopSharedListenerIfUnused() {
  if (subscribers.size > 0) return;
  if (subscription) {
    subscription.remove();
    subscription = null;
  }
  if (nativeModule) {
    try {
      const r = nativeModule.stopListener();
      // The surrounding try catches only a synchronous throw, so a returned promise needs its own
      // handler for a rejection.
      if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => undefined);
    } catch {
      // ignored
    }
  }
}

export class CallDetectorManager {
  private callback: Callback | null;

  constructor(callback: Callback) {
    this.callback = callback;
    subscribers.add(callback);
    void startSharedListener();
  }

  dispose(): void {
    if (!this.callback) return;
    subscribers.delete(this.callback);
    this.callback = null;
    stopSharedListenerIfUnused();
  }
}

/** Test reset: forgets subscribers, the subscription and the permission answer, and looks the module up again. */
export function resetCallDetector(): void {
  subscription?.remove();
  subscription = null;
  subscribers.clear();
  permissionAnswer = null;
  nativeModule = getCallStateModule();
}
