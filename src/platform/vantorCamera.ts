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
