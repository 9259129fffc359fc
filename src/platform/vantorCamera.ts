// The app's still-camera module. It opens the phone's camera and resolves with
// the picture taken ({uri|path, type?, fileName?}), or rejects with the code
// "CAMERA_CANCELLED" when the user backs out. The web build has none.

export interface CameraPicture {
  uri?: string;
  path?: string;
  type?: string;
  fileName?: string;
  [field: string]: unknown;
}

export interface VantorCameraModule {
  openCamera?: () => Promise<CameraPicture | null | undefined>;
}

export const CAMERA_CANCELLED = 'CAMERA_CANCELLED';

let current: VantorCameraModule | null = null;

/** The installed module, or null where the platform has none. */
export function getVantorCamera(): VantorCameraModule | null {
  return current;
}

export function installVantorCamera(module: VantorCameraModule | null): void {
  current = module;
}

export function resetVantorCamera(): void {
  current = null;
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
