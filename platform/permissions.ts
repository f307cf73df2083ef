/** Runtime permissions. */
/** `files`: reading the device's documents (asked on Android before the document picker). */
export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'location' | 'notifications' | 'files';
export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

export type Permissions = { request(kind: PermissionKind): Promise<PermissionAnswer> };

// Metro and Jest pick permissions.web.ts or permissions.native.ts in place of this file.
declare const permissions: Permissions;
export default permissions;
