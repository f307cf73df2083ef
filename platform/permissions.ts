/** Runtime permissions. */
export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'location' | 'notifications';
export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

export type Permissions = { request(kind: PermissionKind): Promise<PermissionAnswer> };

export { default } from './permissions.web';
