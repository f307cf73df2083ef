// The console's schedule tab: the doctor's week pattern, a day's bookings per clinic (with
// cancelling), booking a slot and scheduling a service for a patient. Uses `api`, `el` and `$`
// of console.js; values are put into the page as text only.
'use strict';

/**
 * A name's position is the weekday number used in the Repetition paths, from 0 for Sunday to 6 for
 * Saturday, so the order must not change.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Filled by loadDoctor. The other loaders and the forms put doctorUid into their paths, so
 * loadDoctor has to finish before they are used.
 */
const schedule = { doctorUid: '', doctor: null };
const enc = (segment) => encodeURIComponent(segment);

/**
 * Looks up the doctor's uid once, but reads the doctor's record again on each call, so the selects
 * follow changes to clinics and operations. A doctor without either gets empty lists, apart from
 * the video call entry.
 */
async function loadDoctor() {
  if (!schedule.doctorUid) schedule.doctorUid = (await (await fetch('/api/health')).json()).doctorUid;
  schedule.doctor = await api('GET', `/admin/db/Doctors/${enc(schedule.doctorUid)}`);
  const clinics = Object.values((schedule.doctor && schedule.doctor.clinics) || {}).map((clinic) => clinic.title);
  // Takes pairs of value and label and replaces all existing options, so a choice made earlier in
  // the select is lost on reload.
  const options = (select, values) =>
    select.replaceChildren(...values.map(([value, label]) => el('option', { value, textContent: label })));
  options($('pattern-day'), WEEKDAYS.map((name, index) => [String(index), name]));
  options($('pattern-clinic'), clinics.map((title) => [title, title]));
  // Clinics are booked by their title, while video calls use the value 'Online'. loadDay turns
  // that value back into the same label.
  options($('book-type'), [...clinics.map((title) => [title, title]), ['Online', 'Video call']]);
  const operations = Object.entries((schedule.doctor && schedule.doctor.operations) || {});
  options($('service-key'), operations.map(([key, operation]) => [key, operation.title]));
}

/**
 * Flattens the pattern, stored as weekday, then slot key, then slot, into one row per slot in
 * weekday order. A weekday with no slots adds no rows, and a doctor with no pattern gets the
 * empty-list text.
 */
async function loadPattern() {
  const pattern = (await api('GET', `/admin/db/Repetition/${enc(schedule.doctorUid)}`)) || {};
  const rows = [];
  WEEKDAYS.forEach((name, weekday) => {
    const day = pattern[weekday] || pattern[String(weekday)] || {};
    for (const [key, slot] of Object.entries(day)) rows.push({ name, weekday, key, slot });
  });
  fillList(
    $('pattern-list'),
    rows,
    (row) => {
      const remove = el('button', { className: 'danger', textContent: 'Remove' });
      remove.addEventListener('click', async () => {
        await api('DELETE', `/admin/db/Repetition/${enc(schedule.doctorUid)}/${row.weekday}/${enc(row.key)}`);
        await loadPattern();
      });
      return el('li', { className: 'row spread' }, el('span', { textContent: `${row.name} ${row.key} · ${row.slot.clinic} · ${row.slot.type}` }), remove);
    },
    'No slots: no day can be booked.',
  );
}

/**
 * Lists one day's bookings grouped by place. With no date chosen it returns and leaves the page as
 * it was.
 */
async function loadDay() {
  const date = $('day-date').value;
  if (!date) return;
  // A date and time without a zone is parsed as local time, so the range starts at the browser's
  // midnight and ends 86400 seconds later.
  const from = Math.floor(new Date(`${date}T00:00`).getTime() / 1000);
  const { bookings } = await api('POST', `/admin/scheduling/${enc(schedule.doctorUid)}/bookings`, { from, to: from + 86400 });
  // A Map keeps insertion order, so the places appear in the order of their first booking in the
  // answer.
  const byPlace = new Map();
  for (const booking of bookings) {
    const place = booking.reserveType === 'Online' ? 'Video call' : booking.reserveType;
    if (!byPlace.has(place)) byPlace.set(place, []);
    byPlace.get(place).push(booking);
  }
  const blocks = [...byPlace.entries()].map(([place, list]) => {
    const items = el('ul', { className: 'list' });
    // The list is filled before it is attached to the page. Its empty text is never shown, since a
    // place exists only once it has a booking.
    fillList(items, list, (booking) => {
      const cancel = el('button', { className: 'danger', textContent: 'Cancel booking' });
      cancel.addEventListener('click', async () => {
        // The order id identifies the booking. Reloading the day afterwards also drops the place's
        // heading when its last booking is gone.
        await api('PUT', `/admin/scheduling/cancel/${enc(booking.orderID)}`);
        await loadDay();
      });
      const time = new Date(booking.slotStart * 1000).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
      return el('li', { className: 'row spread' }, el('span', { textContent: `${time} · ${booking.patientUid} · ${booking.paidMethod || 'unpaid'}` }), cancel);
    }, '');
    return el('div', {}, el('h3', { textContent: place }), items);
  });
  $('day-bookings').replaceChildren(...(blocks.length ? blocks : [el('p', { className: 'muted', textContent: 'No bookings that day.' })]));
}

/**
 * Writes the resolved value into the element with this id, or "Failed:" with the error's message,
 * so callers resolve to the text they want shown.
 */
function report(id, promise) {
  promise.then(
    (message) => ($(id).textContent = message),
    (error) => ($(id).textContent = `Failed: ${error.message}`),
  );
}

// The steps run in sequence because loadPattern and loadDay need the uid that loadDoctor stores.
loaders.schedule = async () => {
  await loadDoctor();
  await loadPattern();
  // Fills the date only when it is empty, so a day picked earlier survives a return to the tab.
  if (!$('day-date').value) $('day-date').value = new Date().toISOString().slice(0, 10);
  await loadDay();
};

document.addEventListener('DOMContentLoaded', () => {
  $('pattern-form').addEventListener('submit', (event) => {
    event.preventDefault();
    // The two times form the slot's key, for example 09:00-09:30. The same key is the row's label
    // and the last part of the path that Remove deletes.
    const key = `${$('pattern-start').value}-${$('pattern-end').value}`;
    const path = `/admin/db/Repetition/${enc(schedule.doctorUid)}/${$('pattern-day').value}/${enc(key)}`;
    report(
      'pattern-status',
      api('PUT', path, { clinic: $('pattern-clinic').value, type: $('pattern-type').value }).then(async () => {
        await loadPattern();
        return `Added ${key}.`;
      }),
    );
  });
  $('day-form').addEventListener('submit', (event) => {
    event.preventDefault();
    loadDay().catch(() => {});
  });
  $('book-form').addEventListener('submit', (event) => {
    event.preventDefault();
    // Sent in whole seconds, the unit loadDay expects when it multiplies slotStart by 1000.
    const slotStart = Math.floor(new Date($('book-start').value).getTime() / 1000);
    // The catch inside turns a rejection into an ordinary message, so the status reads "Refused:"
    // and the "Failed:" branch of report is not reached.
    report(
      'book-status',
      api('POST', `/admin/scheduling/${enc(schedule.doctorUid)}/book`, {
        patientUid: $('book-patient').value,
        reserveType: $('book-type').value,
        slotStart,
      })
        .then(async (answer) => {
          await loadDay();
          return `Booked: ${answer.orderID}.`;
        })
        .catch((error) => `Refused: ${error.message}`),
    );
  });
  $('service-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const appoint = Math.floor(new Date($('service-date').value).getTime() / 1000);
    // The operation is sent by its key; the title in the select is only a label.
    report(
      'service-status',
      api('POST', `/admin/scheduling/${enc(schedule.doctorUid)}/services`, {
        patientUid: $('service-patient').value,
        operationKey: $('service-key').value,
        appoint,
      }).then(() => 'Scheduled: the patient can pay it from the appointments list.'),
    );
  });
});
