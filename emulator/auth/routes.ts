/**
 * The authentication REST forms that the Firebase JS SDK sends in emulator mode
 * (`{origin}/identitytoolkit.googleapis.com/v1/accounts:<action>` and
 * `{origin}/securetoken.googleapis.com/v1/token`), with the answers and error bodies it parses; and
 * the pages behind the links of the reset and verification e-mails (`/auth/action`).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { log, reason } from '../log';
import { isRecord } from '../values';
import type { Account, AuthService, OobKind } from './index';
import { isEmail, normaliseEmail } from './email';
import { AuthError, ID_TOKEN_LIFETIME_S } from './index';
import { isStrongPassword, MIN_PASSWORD_LENGTH } from './passwords';

/**
 * Used both for parsed requests and for answers. Values stay `unknown`, so a handler has to narrow
 * a field, mostly through `text`, before it can pass it on.
 */
type Body = Record<string, unknown>;

/**
 * A missing field, a non-string such as `5` and an empty string all come back as undefined, so
 * callers can use one falsy test for "not given". Whitespace is kept: `" "` counts as a value.
 */
const text = (body: Body, key: string): string | undefined => {
  const value = body[key];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
};

/**
 * Turns whatever a handler threw into one error shape. Anything that is not an `AuthError` is
 * logged here and replaced by `INTERNAL_ERROR`, so its own message stays in the log and does not
 * reach the client.
 */
function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof AuthError)) {
    log.error('auth.request-failed', { reason: reason(error) });
    error = new AuthError('INTERNAL_ERROR');
  }
  const { code, detail, status } = error as AuthError;
  // With a detail the message becomes, for example, `INVALID_REQ_TYPE : This request type is not
  // offered.`; without one it is the bare code. The spaces around the colon are part of the
  // separator.
  const message = detail ? `${code} : ${detail}` : code;
  // The SDK reads `error.message`, splits it on " : " and maps the code; the status only says "refused".
  return reply.code(status === 409 ? 400 : status).send({
    error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

/**
 * Builds the user record for `lookup`. Optional fields are spread in conditionally, so an account
 * without a phone has no `phoneNumber` key at all instead of a null one. `validSince` is in whole
 * seconds while `createdAt` stays in milliseconds, both as strings: 1700000000123 gives
 * "1700000000" and "1700000000123".
 */
function userInfo(account: Account): Body {
  // The password provider is listed when the account has both an e-mail and a password; with
  // either missing, the list is empty.
  const providers =
    account.email && account.hasPassword
      ? [{ providerId: 'password', rawId: account.email, email: account.email, federatedId: account.email }]
      : [];
  return {
    localId: account.uid,
    ...(account.email ? { email: account.email } : {}),
    emailVerified: account.emailVerified,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    ...(account.phone ? { phoneNumber: account.phone } : {}),
    providerUserInfo: providers,
    // The hosted service never hands out the hash either; its presence only tells "has a password".
    ...(account.hasPassword
      ? { passwordHash: 'UkVEQUNURUQ=', passwordUpdatedAt: account.passwordUpdatedAt ?? account.createdAt }
      : {}),
    validSince: String(Math.floor(account.createdAt / 1000)),
    disabled: account.disabled,
    createdAt: String(account.createdAt),
    ...(account.lastLoginAt
      ? {
          lastLoginAt: String(account.lastLoginAt),
          lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
        }
      : {}),
  };
}

/**
 * Works in a single pass, so the ampersands it inserts are not escaped a second time. The quotes
 * are covered as well because `resetForm` puts a value inside a double-quoted attribute.
 */
const escapeHtml = (value: string): string =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The title is escaped here but `body` is inserted as raw HTML, so a caller must escape any
 * request data in it first, as `resetForm` does with the code.
 */
function page(title: string, body: string, lang: string): string {
  const rtl = lang === 'ar';
  return `<!doctype html><html lang="${rtl ? 'ar' : 'en'}" dir="${rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f4f6f8;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;padding:2rem;border-radius:12px;box-shadow:0 2px 12px #0002;max-width:26rem;width:90%}
h1{font-size:1.3rem;margin-top:0}input{width:100%;box-sizing:border-box;padding:.6rem;margin:.4rem 0 1rem;border:1px solid #bbb;border-radius:6px}
button{padding:.6rem 1.2rem;border:0;border-radius:6px;background:#1d6fd8;color:#fff;font-size:1rem;cursor:pointer}.err{color:#b00020}</style>
</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * Both languages need the same keys, since the pages read `words[lang]` without a fallback.
 * Another language also needs the `lang` tests in both `/auth/action` handlers, the parameter type
 * of `resetForm` and the `lang` and `dir` choice in `page`.
 */
const words = {
  en: {
    verified: 'Your e-mail address is verified',
    verifiedText: 'You can go back to the app now.',
    badLink: 'This link is no longer valid',
    badLinkText: 'It has been used already or has expired. Ask for a new e-mail from the app.',
    reset: 'Choose a new password',
    newPassword: 'New password',
    save: 'Save',
    resetDone: 'Your password has been changed',
    resetDoneText: 'You can sign in with the new password now.',
    weak: `The password needs at least ${MIN_PASSWORD_LENGTH} characters, with a letter and a digit.`,
  },
  ar: {
    verified: 'تم تأكيد بريدك الإلكتروني',
    verifiedText: 'يمكنك العودة إلى التطبيق الآن.',
    badLink: 'هذا الرابط لم يعد صالحاً',
    badLinkText: 'تم استخدامه أو انتهت صلاحيته. اطلب رسالة جديدة من التطبيق.',
    reset: 'اختر كلمة مرور جديدة',
    newPassword: 'كلمة المرور الجديدة',
    save: 'حفظ',
    resetDone: 'تم تغيير كلمة المرور',
    resetDoneText: 'يمكنك تسجيل الدخول بكلمة المرور الجديدة الآن.',
    weak: `كلمة المرور يجب أن تكون ${MIN_PASSWORD_LENGTH} أحرف على الأقل، وفيها حرف ورقم.`,
  },
};

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  // Registering inside a plugin scope keeps the form parser below local to these routes; the rest
  // of the app keeps its own body parsing.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        // Fields become a plain object of strings, so form posts and JSON bodies can be read by
        // the same `text` calls. If a field is repeated, the last value wins.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    // Keyed by the action name in the URL, so adding a method here exposes it at once as
    // `accounts:<name>`. Handlers return the answer body or throw; the route below turns what they
    // throw into an error reply.
    const actions: Record<string, (body: Body, lang?: string) => Promise<Body>> = {
      async signInWithCustomToken(body) {
        const token = text(body, 'token');
        if (!token) throw new AuthError('MISSING_CUSTOM_TOKEN');
        const result = await auth.signInWithCustomToken(token);
        return {
          kind: 'identitytoolkit#VerifyCustomTokenResponse',
          idToken: result.idToken,
          refreshToken: result.refreshToken,
          expiresIn: String(result.expiresIn),
          isNewUser: result.isNewUser,
          localId: result.uid,
        };
      },
      async signInWithPassword(body) {
        const email = text(body, 'email');
        const password = text(body, 'password');
        if (!email) throw new AuthError('INVALID_EMAIL');
        if (!password) throw new AuthError('MISSING_PASSWORD');
        const result = await auth.signInWithPassword(email, password);
        // The sign-in result is used for the uid and tokens, so e-mail and display name come from
        // a second lookup. If that finds nothing, the address as typed and an empty name are sent.
        const account = auth.findAccount(result.uid);
        return {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          localId: result.uid,
          email: account?.email ?? email,
          displayName: account?.displayName ?? '',
          idToken: result.idToken,
          registered: true,
          refreshToken: result.refreshToken,
          expiresIn: String(result.expiresIn),
        };
      },
      async lookup(body) {
        const idToken = text(body, 'idToken');
        if (!idToken) throw new AuthError('MISSING_ID_TOKEN');
        const { uid } = await auth.checkIdToken(idToken);
        const account = auth.findAccount(uid);
        if (!account) throw new AuthError('USER_NOT_FOUND');
        return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
      },
      async sendOobCode(body, lang) {
        const requestType = text(body, 'requestType');
        if (requestType === 'PASSWORD_RESET') {
          const email = text(body, 'email');
          if (!email) throw new AuthError('MISSING_EMAIL');
          // The throttle, the format check and the account lookup all use this normalised address,
          // so they agree on which address is meant.
          const address = normaliseEmail(email);
          if (!isEmail(address)) throw new AuthError('INVALID_EMAIL');
          // Counted per address, known or not, so that the answer tells nothing more when throttled.
          if (auth.resetThrottle.isLocked(address)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
          // Comes after the lock check, so a request refused as locked does not add to the count,
          // and before the lookup, so that a failed lookup is still counted.
          auth.resetThrottle.count(address);
          const account = auth.findByEmail(address);
          if (!account) throw new AuthError('EMAIL_NOT_FOUND');
          if (account.disabled) throw new AuthError('USER_DISABLED');
          auth.sendActionMail('PASSWORD_RESET', account, lang);
          return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
        }
        if (requestType === 'VERIFY_EMAIL') {
          const idToken = text(body, 'idToken');
          if (!idToken) throw new AuthError('MISSING_ID_TOKEN');
          // The recipient is the account that the ID token belongs to; an `email` field in the
          // body is not read for this request type.
          const { uid } = await auth.checkIdToken(idToken);
          const account = auth.findAccount(uid);
          if (!account) throw new AuthError('USER_NOT_FOUND');
          auth.sendActionMail('VERIFY_EMAIL', account, lang);
          return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
        }
        throw new AuthError('INVALID_REQ_TYPE', 'This request type is not offered.');
      },
      async resetPassword(body) {
        const oobCode = text(body, 'oobCode');
        if (!oobCode) throw new AuthError('MISSING_OOB_CODE');
        const newPassword = text(body, 'newPassword');
        // One action serves two steps: without `newPassword` the code is only looked at and the
        // account's e-mail returned, with it the code is applied and the password set. An empty
        // `newPassword` counts as absent and so takes the first path.
        const account = newPassword
          ? await auth.applyActionCode(oobCode, 'PASSWORD_RESET', newPassword)
          : auth.peekActionCode(oobCode, 'PASSWORD_RESET');
        return {
          kind: 'identitytoolkit#ResetPasswordResponse',
          email: account.email,
          requestType: 'PASSWORD_RESET',
        };
      },
      async update(body) {
        const oobCode = text(body, 'oobCode');
        if (!oobCode)
          throw new AuthError('OPERATION_NOT_ALLOWED', 'Only e-mail verification codes are accepted here.');
        const account = await auth.applyActionCode(oobCode, 'VERIFY_EMAIL');
        return {
          kind: 'identitytoolkit#SetAccountInfoResponse',
          localId: account.uid,
          email: account.email,
          emailVerified: true,
        };
      },
    };

    scope.post('/identitytoolkit.googleapis.com/v1/*', async (request, reply) => {
      // The wildcard holds what follows `/v1/`, so `accounts:lookup` yields `lookup`. Extra path
      // segments or characters other than letters leave `action` undefined.
      const action = /^accounts:([A-Za-z]+)$/.exec((request.params as { '*': string })['*'])?.[1];
      // The own-property test matters because the name comes from the URL: `accounts:constructor`
      // passes the pattern and would otherwise find a function inherited from `Object.prototype`.
      const handler = action && Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!handler)
        return sendError(
          reply,
          new AuthError('OPERATION_NOT_ALLOWED', 'This operation is not offered by the local platform.'),
        );
      const body = request.body;
      if (!isRecord(body)) return sendError(reply, new AuthError('INVALID_JSON_BODY'));
      const lang = request.headers['x-firebase-locale'];
      try {
        // The `await` is needed for the catch: returning the bare promise would let a rejection
        // leave the try block and skip `sendError`. A locale such as `ar-EG` is cut to `ar`.
        return await handler(body, typeof lang === 'string' ? lang.slice(0, 2) : undefined);
      } catch (error) {
        return sendError(reply, error);
      }
    });

    scope.post('/securetoken.googleapis.com/v1/token', async (request, reply) => {
      // A request without a body is treated as an empty one and so ends in `INVALID_GRANT_TYPE`
      // instead of failing on a property read.
      const body = (request.body ?? {}) as Body;
      if (text(body, 'grant_type') !== 'refresh_token')
        return sendError(reply, new AuthError('INVALID_GRANT_TYPE'));
      const refreshToken = text(body, 'refresh_token');
      if (!refreshToken) return sendError(reply, new AuthError('MISSING_REFRESH_TOKEN'));
      try {
        const tokens = await auth.refresh(refreshToken);
        // The same ID token goes out under both `access_token` and `id_token`, and the lifetime is
        // sent as a string.
        return {
          access_token: tokens.idToken,
          expires_in: String(ID_TOKEN_LIFETIME_S),
          refresh_token: tokens.refreshToken,
          token_type: 'Bearer',
          id_token: tokens.idToken,
          user_id: tokens.uid,
          project_id: auth.projectId,
        };
      } catch (error) {
        return sendError(reply, error);
      }
    });

    // The links of the e-mails in the outbox.
    scope.get('/auth/action', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const lang = query.lang === 'ar' ? 'ar' : 'en';
      const t = words[lang];
      const code = query.oobCode ?? '';
      // Set before any outcome is known, so the success, form and bad-link pages all carry these
      // headers. Without the type, the returned strings would be sent as plain text.
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer');
      const kind: OobKind | undefined =
        query.mode === 'verifyEmail'
          ? 'VERIFY_EMAIL'
          : query.mode === 'resetPassword'
            ? 'PASSWORD_RESET'
            : undefined;
      try {
        // An unknown or missing `mode` is thrown into the catch below, so it shows the same page
        // as a used or expired code.
        if (!kind) throw new AuthError('INVALID_OOB_CODE');
        if (kind === 'VERIFY_EMAIL') {
          await auth.applyActionCode(code, 'VERIFY_EMAIL');
          return page(t.verified, `<p>${t.verifiedText}</p>`, lang);
        }
        // Opening the link just checks the code and puts it into the form; it is applied when the
        // form is posted. Verification links differ: the GET itself applies their code.
        auth.peekActionCode(code, 'PASSWORD_RESET');
        return page(t.reset, resetForm(code, lang), lang);
      } catch {
        return reply.code(400).send(page(t.badLink, `<p>${t.badLinkText}</p>`, lang));
      }
    });

    scope.post('/auth/action', async (request, reply) => {
      const body = (request.body ?? {}) as Body;
      const lang = text(body, 'lang') === 'ar' ? 'ar' : 'en';
      const t = words[lang];
      const code = text(body, 'oobCode') ?? '';
      const password = typeof body.newPassword === 'string' ? body.newPassword : '';
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      // Checked before the code is applied, so a weak password leads back to the form with the
      // same code still in it. For example, `abcdefgh` meets the browser's `minlength` of 8 but
      // has no digit, so it is refused here.
      if (!isStrongPassword(password))
        return reply
          .code(400)
          .send(page(t.reset, `<p class="err">${t.weak}</p>${resetForm(code, lang)}`, lang));
      try {
        await auth.applyActionCode(code, 'PASSWORD_RESET', password);
        return page(t.resetDone, `<p>${t.resetDoneText}</p>`, lang);
      } catch {
        return reply.code(400).send(page(t.badLink, `<p>${t.badLinkText}</p>`, lang));
      }
    });
  });
}

/**
 * Carries the code and language as hidden fields, because the POST handler reads both from the
 * body and not from the URL. The code can come straight from the query string, hence the escaping.
 */
function resetForm(code: string, lang: 'en' | 'ar'): string {
  const t = words[lang];
  return `<form method="post" action="/auth/action"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<input type="hidden" name="lang" value="${lang}"><label>${t.newPassword}<input type="password" name="newPassword" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<button type="submit">${t.save}</button></form>`;
}
