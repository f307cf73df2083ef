/** Every scene of the app, in the order of the scene table. */
export const SCENE_KEYS = [
  'splach',
  'closeForUpdates',
  'updateNotes',
  'intro',
  'login',
  'patRegister',
  'patientProfile',
  'vidCall',
  'settings',
  'terms',
  'patientPaymentVerification',
  'paymentVerification',
  'finishPayment',
  'menu',
  'blog',
  'book',
  'appointments',
  'resetPassword',
  'doctorView',
  'editProfile',
  'cashbox',
  'legalTerms',
  'medicalRecord',
  'promoCodes',
  'chat',
  'contactUs',
  'deleteAccount',
  'receipt',
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

/** Scene inputs are plain records; each screen reads its own fields from them. */
export type SceneParams = Record<string, unknown>;

export function isSceneKey(value: unknown): value is SceneKey {
  return typeof value === 'string' && (SCENE_KEYS as readonly string[]).includes(value);
}
