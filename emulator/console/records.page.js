// Console page for the medical records: the doctor reads a patient's record with the patient's
// uploads and writes new diagnoses. Talks to /console/api with the staff token of the shared
// frame (frame.page.js).
(function () {
  'use strict';
  // Read while this script runs, so the frame's script must have set `window.consolePage` before
  // it.
  const { $ } = window.consolePage;
  const api = window.consolePage.client('/console/api');

  // Props are set as DOM properties, not attributes, hence `className` and `textContent`.
  // `dataset` is read-only and can't be passed this way, so test ids are set on the finished node.
  // String children become text nodes, never markup.
  function el(tag, props, children) {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const child of children || []) node.append(child);
    return node;
  }

  /** Children of a list-or-map node, skipping empty slots. */
  function entries(node) {
    // The index is attached before empty slots are dropped, so positions survive: `[null, 'a']`
    // gives `[['1', 'a']]`, not slot 0.
    if (Array.isArray(node)) return node.map((value, index) => [String(index), value]).filter(([, v]) => v != null);
    return node && typeof node === 'object' ? Object.entries(node).filter(([, v]) => v != null) : [];
  }

  function thumbs(links, testId) {
    const row = el('div', { className: 'thumbs' });
    if (testId) row.dataset.testid = testId;
    for (const link of links) row.append(el('a', { href: link, target: '_blank', rel: 'noopener' }, [el('img', { src: link, alt: '' })]));
    return row;
  }

  // `kind` is `labs` or `scans` and picks both the ordered names and the patient's uploads for
  // them. Uploads are matched to an order by its position in the list, not by its name.
  function orderedList(title, kind, diagnosis, key) {
    const items = Array.isArray(diagnosis[kind]) ? diagnosis[kind] : [];
    const uploads = (diagnosis.uploads && diagnosis.uploads[kind]) || {};
    const block = el('div', {}, [el('h3', { textContent: title })]);
    if (items.length === 0) block.append(el('p', { className: 'muted', textContent: 'None ordered.' }));
    items.forEach((name, index) => {
      // With `uploads` as `{ 1: { k: link } }`, the order at index 1 gets `[['k', link]]`. An
      // order without uploads finds undefined, which `entries` turns into an empty list.
      const photos = entries(entries(uploads).find(([slot]) => slot === String(index))?.[1]);
      photos.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      block.append(el('p', { dir: 'auto', textContent: name + (photos.length ? ' (' + photos.length + ' uploaded)' : '') }));
      if (photos.length) block.append(thumbs(photos.map(([, link]) => link), 'records.uploads.' + key + '.' + kind + '.' + index));
    });
    return block;
  }

  function render(record) {
    const list = $('record-list');
    list.textContent = '';
    // Newest first; a diagnosis without a date counts as 0 and goes last. Dates are in seconds,
    // hence the factor of 1000 for `Date` below: 90 becomes 90000 ms.
    const diagnoses = Object.entries(record).sort(([, a], [, b]) => (b.date || 0) - (a.date || 0));
    if (diagnoses.length === 0) list.append(el('p', { className: 'muted', textContent: 'No diagnosis yet.' }));
    for (const [key, diagnosis] of diagnoses) {
      const article = el('article', {}, [
        el('h3', { dir: 'auto', textContent: diagnosis.record || '' }),
        el('p', {
          className: 'muted',
          dir: 'auto',
          textContent: new Date((diagnosis.date || 0) * 1000).toLocaleString() + ' · Dr. ' + (diagnosis.docName || '') + ', ' + (diagnosis.docSpeciality || ''),
        }),
      ]);
      article.dataset.testid = 'records.diagnosis.' + key;
      const drugs = entries(diagnosis.drugs);
      article.append(el('h3', { textContent: 'Drugs' }));
      if (drugs.length === 0) article.append(el('p', { className: 'muted', textContent: 'None.' }));
      // The key of each entry is shown as the drug's name, so a stored record holds drugs as a map
      // by name, while `save` posts a list with `name` inside each item.
      for (const [name, drug] of drugs)
        article.append(el('p', { dir: 'auto', textContent: name + ': ' + drug.Quntity + ' times/day, ' + drug.Usage }));
      article.append(orderedList('Labs', 'labs', diagnosis, key), orderedList('Scans', 'scans', diagnosis, key));
      const images = Array.isArray(diagnosis.diagnoseImages) ? diagnosis.diagnoseImages : [];
      if (images.length) article.append(el('h3', { textContent: 'Images' }), thumbs(images));
      const pdfs = entries(diagnosis.pdfLinks);
      if (pdfs.length) {
        article.append(el('h3', { textContent: 'PDF files' }));
        for (const [, pdf] of pdfs)
          article.append(el('p', { dir: 'auto' }, [el('a', { href: pdf.link, target: '_blank', rel: 'noopener', textContent: pdf.name })]));
      }
      list.append(article);
    }
  }

  async function loadRecord() {
    // With no patients to choose from the select's value is empty, and no request is made.
    const uid = $('patient').value;
    if (!uid) return;
    const answer = await api('GET', '/records/' + encodeURIComponent(uid));
    // A patient without a record gives `{}`, which `render` shows as "No diagnosis yet."
    render(answer.record || {});
  }

  async function loadPatients() {
    const patients = await api('GET', '/patients');
    const select = $('patient');
    // Emptied once the new list has arrived, so a failed request leaves the earlier choices in
    // place. The browser then selects the first option, which `loadRecord` reads.
    select.textContent = '';
    for (const patient of patients) {
      select.append(
        el('option', {
          value: patient.uid,
          textContent: (patient.name || patient.uid) + (patient.email ? ' <' + patient.email + '>' : ''),
        }),
      );
    }
  }

  // `save` finds these rows by `.drug` and their inputs by class, so the class names must change
  // in both places. `required` makes the browser hold back the submit while a row is incomplete.
  function addDrugRow() {
    const row = el('div', { className: 'drug' }, [
      el('label', {}, ['Name', el('input', { className: 'drug-name', required: true })]),
      el('label', {}, ['Times a day', el('input', { className: 'drug-times', type: 'number', min: '0', max: '99', required: true })]),
      el('label', {}, ['Usage', el('input', { className: 'drug-usage', required: true })]),
    ]);
    $('drugs').append(row);
  }

  // One order per line, blank lines dropped: `'CBC\n\n X-ray '` gives `['CBC', 'X-ray']`.
  function lines(value) {
    return value
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  }

  function base64(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      // The reader returns a data URL, but the API takes bare base64:
      // `data:application/pdf;base64,JVBE` is cut to `JVBE`.
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
  }

  // Uploads one file and returns its download link. The type is the one the browser reports;
  // anything outside the API's accepted types is refused with 400, which reaches `save` as an
  // error.
  async function attach(uid, file) {
    const answer = await api('POST', '/records/' + encodeURIComponent(uid) + '/attachments', {
      contentType: file.type,
      data: await base64(file),
    });
    return answer.link;
  }

  // Uploads come first because the diagnosis body carries their links. Any failure on the way
  // jumps to the catch, so the diagnosis is posted only after every chosen file has its link.
  async function save(event) {
    event.preventDefault();
    // Read once, so that picking another patient during a slow upload can't split the files and
    // the diagnosis between two people.
    const uid = $('patient').value;
    $('save-result').textContent = 'Saving…';
    try {
      const images = [];
      // Awaited one by one, which keeps the links in the order the files were chosen.
      for (const file of $('images').files) images.push(await attach(uid, file));
      const pdfLinks = [];
      for (const file of $('pdfs').files) pdfLinks.push({ name: file.name, link: await attach(uid, file) });
      const drugs = [...document.querySelectorAll('#drugs .drug')].map((row) => ({
        name: row.querySelector('.drug-name').value.trim(),
        Quntity: Number(row.querySelector('.drug-times').value),
        Usage: row.querySelector('.drug-usage').value.trim(),
      }));
      const body = {
        record: $('record').value,
        docName: $('docName').value,
        docSpeciality: $('docSpeciality').value,
        drugs,
        labs: lines($('labs').value),
        scans: lines($('scans').value),
        diagnoseImages: images,
        pdfLinks,
      };
      await api('POST', '/records/' + encodeURIComponent(uid), body);
      $('save-result').textContent = 'Saved.';
      // The form is cleared only after the save succeeded, so a failed one keeps what the doctor
      // typed. A reset empties inputs but doesn't remove added drug rows, hence the next line.
      event.target.reset();
      $('drugs').textContent = '';
      await loadRecord();
    } catch (error) {
      $('save-result').textContent = 'Not saved: ' + error.message;
    }
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('patient').addEventListener('change', () => void loadRecord());
    $('refresh').addEventListener('click', () => void loadRecord());
    $('add-drug').addEventListener('click', addDrugRow);
    $('diagnosis-form').addEventListener('submit', (event) => void save(event));
    // The second callback reads the select that `loadPatients` fills, so the two can't be swapped.
    window.consolePage.signIn(loadPatients, () => loadRecord().catch(() => undefined));
  });
})();
