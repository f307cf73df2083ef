// Console page for calls, update notes and push registrations. Talks to /console/api with the
// staff token of the shared frame (frame.page.js).
(function () {
  'use strict';
  const { $, text } = window.consolePage;
  const api = window.consolePage.client('/console/api');
  let poll;
  // The call this page offered last: followed until it ends, its device record kept on show.
  let currentKey = '';
  // Key of the call last handed to `doctorCall.start`. Comparing it with `currentKey` starts the
  // media once per call, although the status is polled twice a second.
  let startedKey = '';

  const DEVICE_FIELDS = [
    'brand',
    'systemName',
    'systemVersion',
    'uniqueId',
    'deviceName',
    'hardware',
    'manufacturer',
    'firstInstallTime',
    'lastUpdateTime',
  ];

  // Rebuilds the table from scratch on each call. Listed fields that the record lacks still get a
  // row, and fields outside the list are not shown. Values go in through `textContent`, so markup
  // in a device record appears as text.
  function showDevice(device) {
    const rows = $('device-rows');
    rows.textContent = '';
    for (const field of device ? DEVICE_FIELDS : []) {
      const row = document.createElement('tr');
      for (const value of [field, device[field]]) {
        const cell = document.createElement('td');
        cell.textContent = text(value);
        row.appendChild(cell);
      }
      rows.appendChild(row);
    }
    if (!device) {
      const row = document.createElement('tr');
      const cell = document.createElement('td');
      cell.textContent = 'No device record yet.';
      row.appendChild(cell);
      rows.appendChild(row);
    }
  }

  async function followCall() {
    if (!currentKey) return;
    let request;
    try {
      // A failed request leaves the table and the running call as they are; the next poll tries
      // again.
      request = await api('GET', '/call-requests/' + encodeURIComponent(currentKey));
    } catch {
      return;
    }
    showDevice(request.deviceData);
    if (request.status === 'accepted' && startedKey !== currentKey) {
      // Set before starting, so that a poll arriving while the camera and connection are still
      // being set up does not start the call a second time.
      startedKey = currentKey;
      void window.doctorCall.start(
        currentKey,
        window.consolePage.token(),
        Array.isArray(request.iceServers) ? request.iceServers : [],
      );
    }
    // Covers a call that ended elsewhere, for example declined by the patient. `currentKey` stays
    // set and later polls see the same status, so the `isActive` test keeps them from stopping
    // again.
    if ((request.status === 'finished' || request.status === 'declined') && window.doctorCall.isActive()) {
      window.doctorCall.stop();
    }
  }

  async function loadPatients() {
    const patients = await api('GET', '/patients');
    const select = $('patient');
    select.textContent = '';
    for (const patient of patients) {
      const option = document.createElement('option');
      option.value = patient.uid;
      option.textContent = (patient.name || patient.uid) + (patient.email ? ' <' + patient.email + '>' : '');
      select.appendChild(option);
    }
  }

  async function refreshStatus() {
    // Comes before the patient check because the followed call belongs to `currentKey`, not to
    // whoever is selected in the list now.
    await followCall();
    const uid = $('patient').value;
    if (!uid) return;
    try {
      const state = await api('GET', '/calls/' + encodeURIComponent(uid));
      // An ongoing call whose request says "accepted" reads "calling (accepted)"; with no ongoing
      // call and no status it reads "no call".
      $('call-status').textContent = state.ongoing
        ? 'calling (' + text(state.status) + ')'
        : state.status
          ? text(state.status)
          : 'no call';
    } catch {
      $('call-status').textContent = 'unknown';
    }
  }

  async function loadNotes() {
    const notes = await api('GET', '/update-notes');
    const list = $('notes-list');
    list.textContent = '';
    // The API answers an empty object when nothing is published, which leaves the list empty. A
    // note labelled 2.0.0 with build 7 and one entry titled Calls reads "Version 2.0.0 (build 7):
    // Calls".
    for (const note of Object.values(notes)) {
      const item = document.createElement('li');
      const entries = Array.isArray(note.entries) ? note.entries.map((entry) => entry.title).join(', ') : '';
      item.textContent =
        'Version ' +
        text(note.label) +
        (note.buildNumber !== undefined ? ' (build ' + note.buildNumber + ')' : '') +
        ': ' +
        entries;
      list.appendChild(item);
    }
  }

  async function loadPush() {
    const registrations = await api('GET', '/push-registrations');
    const rows = $('push-rows');
    rows.textContent = '';
    // Registrations are nested by patient uid and then by device id, so a patient with two devices
    // takes two rows.
    for (const [uid, devices] of Object.entries(registrations)) {
      for (const [deviceId, device] of Object.entries(devices)) {
        const row = document.createElement('tr');
        const cells = [
          uid,
          deviceId,
          device.device_type === 0 ? 'iOS' : 'Android',
          // Only the start of a token: enough to tell devices apart.
          text(device.token).slice(0, 8) + '…' + (device.voip ? ' + VoIP' : ''),
          device.latitude !== undefined ? device.latitude + ', ' + device.longitude : 'none',
          text(device.buildNumber),
        ];
        for (const value of cells) {
          const cell = document.createElement('td');
          cell.textContent = text(value);
          row.appendChild(cell);
        }
        rows.appendChild(row);
      }
    }
  }

  async function showStaff() {
    // A failed load is swallowed so that polling starts regardless. Clearing the old timer first
    // keeps a repeated call from leaving two running.
    await Promise.all([refreshStatus(), loadNotes(), loadPush()]).catch(() => undefined);
    clearInterval(poll);
    poll = setInterval(refreshStatus, 500);
  }

  function parseEntries(value) {
    return value
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line) => {
        const at = line.indexOf(':');
        // Splits at the first colon: "Sound: from 10:30" gives the title "Sound" and the text
        // "from 10:30". Without a colon, or with one at the very start, the whole line serves as
        // both, since the API refuses an empty title or text.
        return at > 0
          ? { title: line.slice(0, at).trim(), text: line.slice(at + 1).trim() }
          : { title: line, text: line };
      });
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('patient').addEventListener('change', () => void refreshStatus());
    $('call').addEventListener('click', async () => {
      $('call-error').textContent = '';
      try {
        const started = await api('POST', '/calls', { uid: $('patient').value });
        // From here on `followCall` tracks this call. The table is cleared at once so the previous
        // call's device is not taken for this one's.
        currentKey = started.key;
        showDevice(undefined);
      } catch (error) {
        // `call-ongoing` is the refusal word `startCall` returns; other failures, an unknown
        // patient included, share the general message.
        $('call-error').textContent =
          error.message === 'call-ongoing' ? 'This patient already has a call.' : 'Could not start the call.';
      }
      await refreshStatus();
    });
    $('end').addEventListener('click', async () => {
      $('call-error').textContent = '';
      try {
        await api('POST', '/calls/end', { uid: $('patient').value });
      } catch {
        $('call-error').textContent = 'This patient has no call to end.';
      }
      // Runs even when the API found no call to end, so the local side stops either way.
      window.doctorCall.stop();
      await refreshStatus();
    });
    $('notes-form').addEventListener('submit', async (event) => {
      event.preventDefault();
      const build = $('notes-build').value;
      const body = { label: $('notes-label').value, entries: parseEntries($('notes-entries').value) };
      // An empty field is left out of the body: `Number('')` is 0, which the API would accept as a
      // real build number.
      if (build !== '') body.buildNumber = Number(build);
      try {
        await api('POST', '/update-notes', body);
        $('notes-result').textContent = 'Published.';
        event.target.reset();
        await loadNotes();
      } catch (error) {
        $('notes-result').textContent = 'Not published: ' + error.message;
      }
    });
    $('refresh-push').addEventListener('click', () => void loadPush());
    window.consolePage.signIn(loadPatients, showStaff);
  });
})();
