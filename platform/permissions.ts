/** Runtime permissions. */
export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'location' | 'notifications';
export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

export type Permissions = { request(kind: PermissionKind): Promise<PermissionAnswer> };

// Metro and Jest pick permissions.web.ts or permissions.native.ts in place of this file.
declare const permissions: Permissions;
export default permissions;
