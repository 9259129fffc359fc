// Test doubles of the platform interfaces; installed with each module's install function.
import { SOUND_FILES } from '../../src/assets/sounds';
import type { Clipboard } from '../../src/platform/clipboard';
import type { KeyValueStore } from '../../src/platform/storage';
import type { AppStateListener, AppStateName, AppStateSource } from '../../src/platform/appState';
import type { UrlOpener } from '../../src/platform/linking';
import type { Navigator } from '../../src/platform/navigation';
import type { NetworkListener, NetworkReport, NetworkSource } from '../../src/platform/network';
import type { PhotoPicker, PickerOptions, PickerResult } from '../../src/platform/photoPicker';
import type { SoundPlayer } from '../../src/platform/soundPlayer';
import { CAMERA_CANCELLED, type CameraPicture, type VantorCameraModule } from '../../src/platform/vantorCamera';

/** Test opener that records addresses; `fail` makes it reject. */
export class FakeLinking implements UrlOpener {
  opened: string[] = [];
  fail = false;
  async openURL(url: string) {
    this.opened.push(url);
    if (this.fail) throw new Error('no app can open ' + url);
  }
}

/** Test navigator that records calls. */
export class FakeNavigator implements Navigator {
  calls: { op: 'setRoot' | 'push' | 'pop'; name?: string; props?: Record<string, unknown> }[] = [];
  fail: null | ((op: string, name?: string) => boolean) = null;
  async setRoot(name: string, props: Record<string, unknown> = {}) {
    this.calls.push({ op: 'setRoot', name, props });
    if (this.fail?.('setRoot', name)) throw new Error('setRoot failed');
  }
  async push(name: string, props: Record<string, unknown> = {}) {
    this.calls.push({ op: 'push', name, props });
    if (this.fail?.('push', name)) throw new Error('push failed');
  }
  async pop() {
    this.calls.push({ op: 'pop' });
    if (this.fail?.('pop')) throw new Error('pop failed');
  }
}

/** Test camera: answers each opening with the next queued outcome (a cancel when none is queued). */
export class FakeVantorCamera implements VantorCameraModule {
  opened = 0;
  private queue: Array<CameraPicture | null | Error | { reject: unknown }> = [];

  next(outcome: CameraPicture | null | Error | { reject: unknown }): this {
    this.queue.push(outcome);
    return this;
  }

  openCamera = (): Promise<CameraPicture | null | undefined> => {
    this.opened++;
    const item = this.queue.length > 0 ? this.queue.shift() : { reject: Object.assign(new Error(CAMERA_CANCELLED), { code: CAMERA_CANCELLED }) };
    if (item instanceof Error) return Promise.reject(item);
    if (item && typeof item === 'object' && 'reject' in item) return Promise.reject((item as { reject: unknown }).reject);
    return Promise.resolve(item as CameraPicture | null);
  };
}

/** Test picker: answers each launch with the next queued result (cancel when none is queued). */
export class FakePhotoPicker implements PhotoPicker {
  launches: PickerOptions[] = [];
  private queue: Array<PickerResult | Error> = [];

  next(result: PickerResult | Error): this {
    this.queue.push(result);
    return this;
  }

  launchImageLibrary(options: PickerOptions): Promise<PickerResult> {
    this.launches.push(options);
    const item = this.queue.shift();
    if (item instanceof Error) return Promise.reject(item);
    return Promise.resolve(item ?? { didCancel: true });
  }
}

/** Test fake: `set` changes the state and reports it. */
export class FakeAppState implements AppStateSource {
  state: AppStateName | null = 'active';
  private emitters = new Set<AppStateListener>();
  current() {
    return this.state;
  }
  watch(emitFn: AppStateListener) {
    this.emitters.add(emitFn);
    return () => {
      this.emitters.delete(emitFn);
    };
  }
  set(state: AppStateName | null) {
    this.state = state;
    for (const e of [...this.emitters]) e(state);
  }
}

/** Test fake: records every sound that played; names in `failing` fail to load. */
export class FakeSoundPlayer implements SoundPlayer {
  plays: string[] = [];
  released: string[] = [];
  failing = new Set<string>();
  play(name: string) {
    if (this.failing.has(name) || !SOUND_FILES[name]) {
      this.released.push(name);
      return;
    }
    this.plays.push(name);
    this.released.push(name);
  }
}

/** Test fake: `set` changes the state and emits it; `failQuery` makes queries reject. */
export class FakeNetwork implements NetworkSource {
  report: NetworkReport | null = { isConnected: true };
  failQuery = false;
  queries = 0;
  private emitters = new Set<NetworkListener>();
  async query() {
    this.queries++;
    if (this.failQuery) throw new Error('network query failed');
    return this.report;
  }
  watch(emitFn: NetworkListener) {
    this.emitters.add(emitFn);
    return () => {
      this.emitters.delete(emitFn);
    };
  }
  set(report: NetworkReport | null) {
    this.report = report;
    for (const e of [...this.emitters]) e(report);
  }
  get watching() {
    return this.emitters.size > 0;
  }
}

/** In-memory store for tests; `failReads`/`failWrites` make calls reject. */
export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  async getItem(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, String(value));
  }
  async removeItem(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}

/** In-memory store for tests; `failReads`/`failWrites` make calls reject. */
export class MemorySecureStore extends MemoryStore {}

/** A memory clipboard for tests. */
export class MemoryClipboard implements Clipboard {
  text = '';
  setString(text: string) {
    this.text = text;
  }
  async getString() {
    return this.text;
  }
}
