/**
 * Runtime permissions of the gallery (photos, storage), in place of the phone's permission requests.
 *
 * A page reaches the user's pictures only through the file chooser, which needs no permission, so
 * the web form answers `granted` to every request. A native shell replaces this file with the
 * system's own requests and their `limited` and `denied` answers.
 *
 * Tests set the answers with `window.__zorvekPermissionsTest` (an init script): `answers` maps a
 * permission to the status its requests give, and `requests` lists every permission asked for.
 */

export type GalleryPermission = 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'limited' | 'denied';

export interface PermissionsTestHook {
  answers?: Partial<Record<GalleryPermission, PermissionStatus>>;
  requests?: GalleryPermission[];
}

const hookHolder = globalThis as { __zorvekPermissionsTest?: PermissionsTestHook };

/** Asks for one permission and answers its status. */
export async function request(permission: GalleryPermission): Promise<PermissionStatus> {
  const hook = hookHolder.__zorvekPermissionsTest;
  if (hook) {
    hook.requests ??= [];
    hook.requests.push(permission);
    const answer = hook.answers?.[permission];
    if (answer) return answer;
  }
  return 'granted';
}
