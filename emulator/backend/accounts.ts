/**
 * The account routes of the backend: sign-in, registration and completion (no "auth-token"), and
 * the signed-in patient's own profile edits (with "auth-token"; the uid of the path must be the
 * token's). Paths are relative to the backend prefix.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import type { PlatformContext } from '../context';
import type { Answer } from './answers';
import {
  avatarBody,
  birthDateBody,
  changePasswordBody,
  createUserBody,
  credentialsBody,
  genderBody,
  heightBody,
  locationBody,
  loginBody,
  updateUserBody,
  weightBody,
} from './accounts/rules';
import { AccountService, type AccountPorts, type Credentials } from './accounts/service';
import { fields, key, noParams } from './input';
import { registerRoutes, route, type RequestParts, type Route } from './routes';
import { platformStorageSite } from './storageAddress';

export type { AccountPorts, Credentials } from './accounts/service';

/** The account endpoints over the platform's own accounts, tokens and database. */
export function platformAccountPorts(ctx: PlatformContext): AccountPorts {
  // Narrows a platform account to the four fields the service reads and passes undefined through,
  // which the service takes as "no such account". `disabled` has to be carried along: the
  // service's password check refuses a disabled account even when the password is right.
  const ref = (
    account: { uid: string; email?: string; phone?: string; disabled: boolean } | undefined,
  ): Credentials | undefined =>
    account && { uid: account.uid, email: account.email, phone: account.phone, disabled: account.disabled };
  return {
    accounts: {
      // Login, registration and completion normalise the address before this lookup, so it gets
      // the normalised form rather than what was typed.
      findByEmail: async (email) => ref(ctx.auth.findByEmail(email)),
      findByPhone: async (phone) => ref(ctx.auth.findByPhone(phone)),
      findByUid: async (uid) => ref(ctx.auth.findAccount(uid)),
      create: async ({ email, phone, password }) => {
        const account = await ctx.auth.createAccount({ email, phone, password });
        // The address is confirmed through the link of this mail (it lands in the outbox).
        ctx.auth.sendActionMail('VERIFY_EMAIL', account);
        // The service builds the record path from this uid, `Patients/<uid>`, and mints the first
        // custom token for it.
        return account.uid;
      },
      // Leaves undefined fields out instead of passing them as keys. An account without a phone
      // whose owner changes only the e-mail arrives as { email, phone: undefined } and goes on as
      // { email }.
      update: async (uid, { email, phone }) => {
        ctx.auth.updateAccount(uid, {
          ...(email !== undefined ? { email } : {}),
          ...(phone !== undefined ? { phone } : {}),
        });
      },
      checkPassword: (uid, password) => ctx.auth.checkPassword(uid, password),
      setPassword: (uid, password) => ctx.auth.setPassword(uid, password),
    },
    records: {
      get: async (path) => ctx.db.get(path),
      // Profile edits hand over just the changed fields, such as { height: "172" }, and rely on
      // the rest of the record staying.
      update: async (path, fields) => ctx.db.update(path, fields),
    },
    tokens: {
      mintCustomToken: (uid) => ctx.auth.mintCustomToken(uid),
      // The service passes this function on detached from `tokens`, so it must not use `this`; the
      // arrow over `ctx` keeps it working.
      verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid,
    },
    // The same counts as the authentication's own password sign-in: one account, one allowance.
    throttle: ctx.auth.signInThrottle,
    storageSite: () => platformStorageSite(ctx),
    now: () => new Date(),
  };
}

export function accountRoutes(service: AccountService): Route[] {
  // Handlers get the service methods unbound, so `call` restores `this`; without it `this.ports`
  // would fail. A PUT to /user/height/abc with height 172 becomes editHeight(token, "abc", {
  // height: "172" }). A missing token is passed on as undefined, and the service decides on the
  // refusal.
  const edit =
    <B>(operation: (token: string | undefined, uid: string, body: B) => Promise<Answer>) =>
    (request: RequestParts<{ uid: string }, B>) =>
      operation.call(service, request.token, request.params.uid, request.body);
  // Generic so that each route keeps its own body type, which must match the operation given to
  // `edit`.
  const own = <B extends z.ZodType>(body: B) => ({ params: fields({ uid: key }), body });
  return [
    route('POST', '/auth/login', { params: noParams, body: loginBody }, (request) => service.login(request.body)),
    route('POST', '/auth/createUser', { params: noParams, body: createUserBody }, (request) =>
      service.createUser(request.body),
    ),
    route('PUT', '/auth/updateUser', { params: noParams, body: updateUserBody }, (request) =>
      service.updateUser(request.body),
    ),
    route('PUT', '/user/Avatar/:uid', own(avatarBody), edit(service.editAvatar)),
    route('PUT', '/user/location/:uid', own(locationBody), edit(service.editLocation)),
    route('PUT', '/user/gender/:uid', own(genderBody), edit(service.editGender)),
    route('PUT', '/user/birthDate/:uid', own(birthDateBody), edit(service.editBirthDate)),
    route('PUT', '/user/height/:uid', own(heightBody), edit(service.editHeight)),
    route('PUT', '/user/weight/:uid', own(weightBody), edit(service.editWeight)),
    route('POST', '/user/credentials/:uid', own(credentialsBody), edit(service.editCredentials)),
    route('POST', '/user/changePassword/:uid', own(changePasswordBody), edit(service.changePassword)),
  ];
}

export function registerAccounts(app: FastifyInstance, ports: AccountPorts): void {
  // One service for all the routes: the queue that runs account creation and e-mail or phone
  // changes one at a time lives in the instance, so a second instance over the same accounts would
  // not wait for this one.
  registerRoutes(app, accountRoutes(new AccountService(ports)));
}
