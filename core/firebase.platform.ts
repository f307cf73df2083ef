/**
 * The parts of the Firebase set-up that differ between the web target and the phones: how the
 * signed-in account persists, and which database transport is used.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type * as AuthModule from '@/core/firebase.auth';

export type FirebasePlatform = {
  /** Sets up authentication with the SDK module once it has loaded (it loads on first use). */
  createAuth(app: FirebaseApp, sdk: typeof AuthModule): Auth;
  /** Runs once before the database is first created. */
  prepareDatabase(): void;
};

// Metro and Jest pick firebase.platform.web.ts or firebase.platform.native.ts in place of this file.
declare const firebasePlatform: FirebasePlatform;
export default firebasePlatform;
