/**
 * Which stored files exist and who may touch them: one row per kind of file the apps store. A
 * signed-in patient writes only under their own uid; pictures that staff publish (the doctor's
 * photo, service pictures) are readable by everyone. Staff (the staff token) may do anything.
 */
export type Access = 'owner' | 'signedIn' | 'anyone' | 'staff';

export type StorageRule = { name: string; pattern: RegExp; read: Access; write: Access };

const seg = '[^/]+';
const uid = '(?<uid>[A-Za-z0-9_-]{1,128})';

export const STORAGE_RULES: readonly StorageRule[] = [
  { name: 'profile photo', pattern: new RegExp(`^Avatar/${uid}\\.jpeg$`), read: 'owner', write: 'owner' },
  { name: 'identity card', pattern: new RegExp(`^NID/${uid}\\.jpeg$`), read: 'owner', write: 'owner' },
  { name: 'licence', pattern: new RegExp(`^License/${uid}\\.jpeg$`), read: 'owner', write: 'owner' },
  {
    name: 'chat photo',
    pattern: new RegExp(`^Messages/${uid}/[0-9]{1,16}\\.jpg$`),
    read: 'owner',
    write: 'owner',
  },
  {
    name: 'medical record photo',
    pattern: new RegExp(`^Uploads/MedicalRecord/${uid}/${seg}/(labs|scans)/[0-9]{1,6}/[0-9]{1,16}\\.jpeg$`),
    read: 'owner',
    write: 'owner',
  },
  {
    name: 'medical record PDF',
    pattern: new RegExp(`^Uploads/MedicalRecord/${uid}/diagnosis/[0-9]{1,16}\\.pdf$`),
    read: 'owner',
    write: 'owner',
  },
  { name: 'published picture', pattern: /^Public\/.+$/, read: 'anyone', write: 'staff' },
];

export type Caller = { staff: true } | { staff: false; uid?: string };

export function ruleFor(name: string): StorageRule | undefined {
  return STORAGE_RULES.find((rule) => rule.pattern.test(name));
}

export function allowed(access: Access, rule: StorageRule, name: string, caller: Caller): boolean {
  if (caller.staff) return true;
  switch (access) {
    case 'anyone':
      return true;
    case 'signedIn':
      return caller.uid !== undefined;
    case 'owner':
      return caller.uid !== undefined && rule.pattern.exec(name)?.groups?.uid === caller.uid;
    case 'staff':
      return false;
  }
}

export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

/** Why a name is refused, or undefined for a valid name. */
export function nameProblem(name: string): string | undefined {
  if (name.length === 0) return 'empty name';
  if (Buffer.byteLength(name, 'utf8') > 1024) return 'name longer than 1024 bytes';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'control character in name';
  if (name.includes('\\')) return 'backslash in name';
  const parts = name.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..'))
    return 'empty, "." or ".." path segment';
  return undefined;
}
