// The staff console. Every request carries the staff token as a Bearer header; data values are
// always put into the page as text, never as markup.
'use strict';

/**
 * Must stay equal to the key in frame.page.js, or a sign-in on one page would not be found by the
 * others in the same tab.
 */
const TOKEN_KEY = 'platformStaffToken';
const $ = (id) => document.getElementById(id);

/**
 * Props are set as DOM properties, not attributes, hence `className` and `onclick`. They are
 * applied before the children, so children follow any `textContent`, and string children become
 * text nodes.
 */
function el(tag, props, ...children) {
  const node = document.createElement(tag);
  Object.assign(node, props || {});
  for (const child of children) node.append(child);
  return node;
}

function token() {
  return sessionStorage.getItem(TOKEN_KEY) || '';
}

/**
 * The token is read from storage on each call. Only an undefined body is left out: `false` or
 * `null` is sent as JSON, which the closed switch relies on when it writes `false`.
 */
async function api(method, path, body) {
  const response = await fetch(path, {
    method,
    headers: {
      Authorization: `Bearer ${token()}`,
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (response.status === 401) {
    // The sign-in form is already back when the error is thrown; the throw keeps the caller from
    // going on with a missing result.
    signOut('The staff token was not accepted.');
    throw new Error('not signed in');
  }
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // null.
  const text = await response.text();
  const data = text ? JSON.parse(text) : null;
  if (!response.ok) throw new Error((data && (data.error || data.code)) || `request failed (${response.status})`);
  return data;
}

/** Streams the values of a database path; calls onValue for each; returns a stop function. */
function watch(path, onValue, onState) {
  // The reader below runs on its own while watch returns straight away. Calling the returned
  // function aborts the request, which makes a pending read reject and ends the loop through the
  // catch.
  const controller = new AbortController();
  (async () => {
    try {
      const response = await fetch(`/admin/db-stream/${encodePath(path)}`, {
        headers: { Authorization: `Bearer ${token()}` },
        signal: controller.signal,
      });
      if (response.status === 401) return signOut('The staff token was not accepted.');
      if (!response.ok || !response.body) throw new Error(`stream failed (${response.status})`);
      onState && onState('live');
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // Streaming mode holds back the bytes of a character split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let cut;
        // A blank line ends an event, and a chunk may hold several events or part of one. With
        // `data: 1\n\ndata: 2` in the buffer, the break is at 7: `data: 1` is handled, and `data:
        // 2` stays until its own blank line arrives.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = event
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          // Events without data lines are skipped. A JSON `null` still gets through, since the
          // text is not empty, and tells onValue that the path holds nothing.
          if (data) onValue(JSON.parse(data));
        }
      }
      onState && onState('ended');
    } catch (error) {
      // A deliberate stop is not reported. Any other failure is, including an exception thrown by
      // onValue, which ends the stream as well.
      if (!controller.signal.aborted) onState && onState('error', error);
    }
  })();
  return () => controller.abort();
}

/**
 * Empty segments vanish, so `/a//b/` gives `a` and `b`, and an empty path or a lone slash gives
 * the empty list that stands for the root.
 */
const splitPath = (path) => path.split('/').filter(Boolean);
/**
 * Each segment is encoded separately so that the slashes between them remain separators: `a b/c`
 * becomes `a%20b/c`.
 */
const encodePath = (path) => splitPath(path).map(encodeURIComponent).join('/');

// ---------------------------------------------------------------- sign-in

function signOut(message) {
  // Removing the token does not end streams that are already open, as they sent it when they
  // started; stopAll ends those.
  sessionStorage.removeItem(TOKEN_KEY);
  stopAll();
  $('app').hidden = true;
  $('sign-out').hidden = true;
  $('sign-in').hidden = false;
  $('sign-in-error').hidden = !message;
  $('sign-in-error').textContent = message || '';
}

/**
 * The candidate is stored before it is checked because api reads the token from storage. If it is
 * refused with 401, api calls signOut, which removes it again and shows the reason.
 */
async function signIn(candidate) {
  sessionStorage.setItem(TOKEN_KEY, candidate);
  try {
    // Requested only to test the token; the mail it returns is not used.
    await api('GET', '/admin/outbox?limit=1');
  } catch {
    return;
  }
  $('sign-in').hidden = true;
  $('app').hidden = false;
  $('sign-out').hidden = false;
  openTab('database');
  startSwitches();
}

// ---------------------------------------------------------------- tabs

const stops = new Set();
/**
 * Clearing `dbStop` too makes openTab open a new database stream after the next sign-in.
 */
function stopAll() {
  for (const stop of stops) stop();
  stops.clear();
  dbStop = null;
}

function openTab(name) {
  for (const button of document.querySelectorAll('.tabs button'))
    button.classList.toggle('active', button.dataset.tab === name);
  for (const section of document.querySelectorAll('.tab')) section.hidden = section.id !== `tab-${name}`;
  // While `dbStop` is set, coming back to this tab keeps the open node and whatever is in the
  // editor.
  if (name === 'database' && !dbStop) openPath($('db-path').value);
  // Only the list tabs have a loader, and each opening of such a tab fetches its list again.
  if (name in loaders) loaders[name]();
}

// ---------------------------------------------------------------- database browser

let dbStop = null;
/**
 * Kept without leading, trailing or doubled slashes, with an empty string for the root. Edits go
 * to this path, not to what is currently typed in the path field.
 */
let dbPath = '';
/**
 * Set again for each opened node before its stream starts. Later values redraw the tree but leave
 * the editor alone, so a live update does not overwrite text being typed.
 */
let dbFirstValue = true;

function openPath(path) {
  dbPath = splitPath(path || '').join('/');
  $('db-path').value = dbPath;
  renderCrumbs();
  // The previous stream is ended first, so that its values cannot be drawn under the new path.
  if (dbStop) {
    stops.delete(dbStop);
    dbStop();
  }
  $('db-status').textContent = 'Connecting…';
  $('db-tree').replaceChildren();
  dbFirstValue = true;
  dbStop = watch(
    dbPath,
    (value) => {
      // The editor starts from the node's value when the node is opened.
      if (dbFirstValue) $('db-value').value = JSON.stringify(value, null, 2);
      dbFirstValue = false;
      $('db-status').textContent = `Live · updated ${new Date().toLocaleTimeString()}`;
      renderTree(value);
    },
    (state, error) => {
      if (state === 'error') $('db-status').textContent = `Disconnected: ${error.message}`;
      if (state === 'ended') $('db-status').textContent = 'The stream ended (platform stopped?).';
    },
  );
  stops.add(dbStop);
}

function renderCrumbs() {
  const parts = splitPath(dbPath);
  const crumbs = [el('button', { className: 'link', textContent: '(root)', onclick: () => openPath('') })];
  parts.forEach((part, index) => {
    crumbs.push(document.createTextNode(' / '));
    crumbs.push(
      el('button', {
        className: 'link',
        textContent: part,
        // Each crumb opens the path up to and including itself: in `a/b/c`, the one at index 1
        // joins the first two parts and opens `a/b`.
        onclick: () => openPath(parts.slice(0, index + 1).join('/')),
      }),
    );
  });
  $('db-crumbs').replaceChildren(...crumbs);
}

/**
 * Null is tested first because its `typeof` is `object`. Strings keep their JSON quotes, so the
 * text "1" can be told from the number 1.
 */
function leaf(value) {
  if (value === null) return el('span', { className: 'null', textContent: 'null' });
  const kind = typeof value;
  return el('span', {
    className: kind,
    textContent: kind === 'string' ? JSON.stringify(value) : String(value),
  });
}

function renderNode(key, value, path, depth) {
  const keyButton = el('span', {
    className: 'key',
    textContent: key,
    title: `Open ${path}`,
    onclick: (event) => {
      // For a node with children the key sits inside the summary, where a click would also fold or
      // unfold it; preventing that leaves the click to open the path.
      event.preventDefault();
      openPath(path);
    },
  });
  if (value === null || typeof value !== 'object') return el('li', {}, keyButton, ': ', leaf(value));
  const entries = Object.entries(value);
  // renderTree starts at depth 0, so the top level is unfolded and everything below it starts
  // folded.
  const details = el('details', { open: depth < 1 });
  details.append(
    el('summary', {}, keyButton, el('span', { className: 'count', textContent: ` {${entries.length}}` })),
  );
  // Children render when opened, so that big trees stay quick.
  const fill = () => {
    // The toggle event fires on closing and reopening too; this mark keeps the children from being
    // added twice.
    if (details.dataset.filled) return;
    details.dataset.filled = '1';
    details.append(el('ul', {}, ...entries.map(([k, v]) => renderNode(k, v, `${path}/${k}`, depth + 1))));
  };
  if (details.open) fill();
  details.addEventListener('toggle', fill);
  return el('li', {}, details);
}

function renderTree(value) {
  const tree = $('db-tree');
  if (value === null)
    return tree.replaceChildren(el('p', { className: 'empty', textContent: 'No data at this path.' }));
  if (typeof value !== 'object') return tree.replaceChildren(leaf(value));
  const entries = Object.entries(value);
  // At the root a child's path is just its key, as a leading slash would come from joining it to
  // an empty path.
  tree.replaceChildren(
    el('ul', {}, ...entries.map(([k, v]) => renderNode(k, v, dbPath ? `${dbPath}/${k}` : k, 0))),
  );
}

/**
 * Handles `set`, `update` and `delete` on the open node. It does not redraw the tree itself; a
 * change appears when the stream opened by openPath delivers it.
 */
async function edit(kind) {
  const status = $('db-edit-status');
  try {
    if (kind === 'delete') {
      if (!confirm(`Delete ${dbPath || 'the whole database'}?`)) return;
      await api('DELETE', `/admin/db/${encodePath(dbPath)}`);
    } else {
      // Parsed before anything is sent, so invalid JSON leaves the database untouched and is
      // reported with its own message below.
      const value = JSON.parse($('db-value').value);
      await api(kind === 'set' ? 'PUT' : 'PATCH', `/admin/db/${encodePath(dbPath)}`, value);
    }
    status.className = 'muted';
    status.textContent = 'Saved.';
  } catch (error) {
    status.className = 'error';
    status.textContent = error instanceof SyntaxError ? 'The value is not valid JSON.' : error.message;
  }
}

// ---------------------------------------------------------------- switches

function startSwitches() {
  // The switch follows the database, so a change made elsewhere moves it too. A missing value
  // arrives as null and counts as open.
  const stop = watch('Admin/closeForUpdates', (value) => {
    const closed = Boolean(value);
    $('closed-switch').checked = closed;
    $('closed-label').textContent = closed ? 'Closed for updates' : 'Open';
  });
  stops.add(stop);
  // Sent without the staff token, unlike the calls through api. A failure is ignored and leaves
  // the version field as it was.
  fetch('/app/store-version')
    .then((r) => r.json())
    .then(
      (body) => {
        $('version').value = body.version || '';
      },
      () => {},
    );
}

// ---------------------------------------------------------------- lists

function when(ms) {
  return new Date(ms).toLocaleString();
}

/**
 * Replaces the whole list on each call, so refreshing cannot duplicate rows; an empty result shows
 * one row with `emptyText`.
 */
function fillList(list, items, render, emptyText) {
  list.replaceChildren(
    ...(items.length ? items.map(render) : [el('li', { className: 'empty', textContent: emptyText })]),
  );
}

/**
 * The keys must match the `data-tab` and `data-refresh` values in the markup, since openTab and
 * the refresh buttons look loaders up by them.
 */
const loaders = {
  async outbox() {
    const { mails } = await api('GET', '/admin/outbox?limit=200');
    fillList(
      $('outbox-list'),
      mails,
      (mail) =>
        el(
          'li',
          {},
          el('strong', { textContent: mail.subject }),
          el('div', {
            className: 'meta',
            textContent: `${mail.kind} · to ${mail.to} · ${when(mail.sentAt)}`,
          }),
          el('pre', { textContent: mail.text }),
          ...(mail.link
            ? [
                el('a', {
                  href: mail.link,
                  target: '_blank',
                  rel: 'noopener noreferrer',
                  textContent: 'Open the link',
                }),
              ]
            : []),
        ),
      'No e-mails yet.',
    );
  },
  async deletions() {
    const { deletions } = await api('GET', '/admin/privacy/deletions');
    // Amounts arrive in hundredths: 12345 is shown as `123.45 EGP`.
    const pounds = (cents) => `${(cents / 100).toFixed(2)} EGP`;
    fillList(
      $('deletions-list'),
      deletions,
      (entry) =>
        el(
          'li',
          { className: 'deletion' },
          el('strong', { textContent: entry.anonymousId }),
          el('div', { className: 'meta', textContent: when(entry.deletedAt) }),
          el('div', {
            textContent:
              `${entry.cancelledBookings} upcoming bookings cancelled (${pounds(entry.refundedCents)} refunded) · ` +
              `wallet lost ${pounds(entry.walletLostCents)} · ${entry.nodesDeleted} database nodes and ` +
              `${entry.filesDeleted} files deleted · ${entry.paymentRecordsKept} payment records kept`,
          }),
        ),
      'No account has been deleted.',
    );
  },
  async analytics() {
    const { events } = await api('GET', '/admin/analytics?limit=500');
    fillList(
      $('analytics-list'),
      events,
      (event) =>
        el(
          'li',
          {},
          el('strong', { textContent: event.name }),
          el('span', { className: 'meta', textContent: ` · ${when(event.receivedAt)}` }),
          el('pre', { textContent: JSON.stringify(event.params, null, 2) }),
        ),
      'No events yet.',
    );
  },
  async crashes() {
    const { reports } = await api('GET', '/admin/crash-reports?limit=200');
    fillList(
      $('crashes-list'),
      reports,
      (report) =>
        el(
          'li',
          {},
          el('div', { className: 'meta', textContent: when(report.receivedAt) }),
          el('pre', { textContent: JSON.stringify(report.report, null, 2) }),
        ),
      'No crash reports.',
    );
  },
};

// ---------------------------------------------------------------- wiring

document.addEventListener('DOMContentLoaded', () => {
  $('sign-in-form').addEventListener('submit', (event) => {
    event.preventDefault();
    signIn($('token').value.trim());
    // The field can be emptied while the check is still running because signIn already has its own
    // copy of the text.
    $('token').value = '';
  });
  // Wrapped so that the click event is not passed to signOut as its message.
  $('sign-out').addEventListener('click', () => signOut());
  for (const button of document.querySelectorAll('.tabs button'))
    button.addEventListener('click', () => openTab(button.dataset.tab));
  for (const button of document.querySelectorAll('[data-refresh]'))
    button.addEventListener('click', () => loaders[button.dataset.refresh]().catch(() => {}));
  $('db-go').addEventListener('click', () => openPath($('db-path').value));
  $('db-path').addEventListener('keydown', (event) => event.key === 'Enter' && openPath($('db-path').value));
  // Drops the last segment: `a/b` goes to `a`. At the root there is nothing to drop and the root
  // is opened again.
  $('db-up').addEventListener('click', () => openPath(splitPath(dbPath).slice(0, -1).join('/')));
  $('db-set').addEventListener('click', () => edit('set'));
  $('db-update').addEventListener('click', () => edit('update'));
  $('db-delete').addEventListener('click', () => edit('delete'));
  $('closed-switch').addEventListener('change', async (event) => {
    const wanted = event.target.checked;
    try {
      await api('PUT', '/admin/db/Admin/closeForUpdates', wanted);
    } catch {
      // Puts the switch back when the write fails. Setting `checked` from code raises no change
      // event, so neither this nor the stream's update sends another write.
      event.target.checked = !wanted;
    }
  });
  $('version-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    try {
      const { version } = await api('PUT', '/admin/store-version', { version: $('version').value.trim() });
      $('version-status').className = 'muted';
      $('version-status').textContent = `Published ${version}.`;
    } catch (error) {
      $('version-status').className = 'error';
      $('version-status').textContent = error.message;
    }
  });
  // A token kept from before a reload goes through the same check as a typed one.
  if (token()) signIn(token());
});
