// What the console's calls, chat and records pages share: the staff sign-in with its token, kept
// for this browser tab only and shared with the main console page, and requests that carry it.
// Loaded before each page's own script as `window.consolePage`.
(function () {
  'use strict';
  const TOKEN_KEY = 'platformStaffToken';
  const $ = (id) => document.getElementById(id);
  let token = sessionStorage.getItem(TOKEN_KEY) || '';

  /** A JSON request function for the API under `base`; a refusal throws with the status and the error. */
  function client(base) {
    return async function api(method, path, body) {
      const response = await fetch(base + path, {
        method,
        headers: Object.assign(
          { Authorization: 'Bearer ' + token },
          body === undefined ? {} : { 'Content-Type': 'application/json' },
        ),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const data = await response.json().catch(() => ({}));
      if (!response.ok)
        throw Object.assign(new Error(data.error || 'request failed'), { status: response.status });
      return data;
    };
  }

  /** A value as text for the page; the pages put values in as text only, never as markup. */
  function text(value) {
    return value === undefined || value === null ? '' : String(value);
  }

  /**
   * Puts a patient's or the doctor's own text (a name, a message) into `element` in its own
   * direction: `dir="auto"` takes the direction of its first strong letter, so an Arabic sentence
   * in this English page keeps its full stop at its end. Every user text on the pages goes in here.
   */
  function userText(element, value) {
    element.textContent = text(value);
    element.dir = 'auto';
    return element;
  }

  /**
   * Wires the sign-in form: `check` loads what proves the token (a refusal keeps the form, with the
   * reason); then the token is kept, the staff view shows and `then` loads the rest. A token kept
   * from earlier signs in at once.
   */
  function signIn(check, then) {
    async function enter() {
      try {
        await check();
      } catch (error) {
        $('signin-error').textContent =
          error.status === 401 ? 'Wrong staff token.' : 'The platform did not answer.';
        return;
      }
      sessionStorage.setItem(TOKEN_KEY, token);
      $('signin').hidden = true;
      $('staff').hidden = false;
      if (then) await then();
    }
    $('signin-form').addEventListener('submit', (event) => {
      event.preventDefault();
      token = $('token').value.trim();
      void enter();
    });
    if (token) void enter();
  }

  window.consolePage = { $, client, text, userText, signIn, token: () => token };
})();
