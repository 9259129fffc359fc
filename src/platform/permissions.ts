// Runtime permissions (Android's permission requests). On web every
// permission counts as granted and no dialog is shown.
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
}
export interface PermissionsImpl {
  /** Android API level, or null when not on Android. */
  apiLevel(): number | null;
  check(permission: string): Promise<boolean>;
  request(permission: string, rationale?: PermissionRationale): Promise<PermissionAnswer>;
}

export const PERMISSIONS = {
  READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  CAMERA: 'android.permission.CAMERA',
} as const;

const webPermissions: PermissionsImpl = {
  apiLevel: () => null,
  check: async () => true,
  request: async () => 'granted',
};

let impl: PermissionsImpl = webPermissions;

export const permissions = {
  apiLevel: () => impl.apiLevel(),
  check: (p: string) => impl.check(p),
  request: (p: string, r?: PermissionRationale) => impl.request(p, r),
};

export function installPermissions(next: PermissionsImpl): void {
  impl = next;
}
export function resetPermissions(): void {
  impl = webPermissions;
}

/** Asks for the notifications permission where the platform needs it (API 33+); no-op on web. */
export async function requestNotificationsPermission(): Promise<PermissionAnswer> {
  const level = impl.apiLevel();
  if (level === null || level < 33) return 'granted';
  try {
    return await impl.request(PERMISSIONS.POST_NOTIFICATIONS);
  } catch {
    return 'denied';
  }
}
