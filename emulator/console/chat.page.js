// Console page for the doctor's chat, the message fee and the contact messages. Talks to
// /console/api/chat with the staff token of the shared frame (frame.page.js).
(function () {
  'use strict';
  const { $, userText } = window.consolePage;
  const api = window.consolePage.client('/console/api/chat');
  // The uid of the open conversation, empty until one is chosen; refreshThread does nothing while
  // it is empty, so the timer can run before any choice.
  let current = '';
  // Filled from each thread answer before its messages are drawn, since drawMessage compares
  // senderUID with it to tell the doctor's messages from the patient's.
  let doctorUid = '';
  // The keys of the messages on screen, joined by commas. A poll that brings the same keys leaves
  // the list alone, which keeps the staff member's scroll position.
  let shownKeys = '';

  // Message keys are minus the milliseconds since the epoch, so the sign is turned before the date
  // is built: "-5000" is five seconds after the epoch.
  const timeOf = (key) => new Date(-Number(key)).toLocaleString();

  async function loadFee() {
    const fee = await api('GET', '/fee');
    $('fee-doctor').textContent = fee.doctor;
    $('fee').value = String(fee.messageFees);
  }

  async function loadConversations() {
    const rows = await api('GET', '/conversations');
    const list = $('conversations');
    // Emptied only once the answer is here, so the old rows stay visible while waiting. Nothing is
    // awaited between this and the last append, so overlapping refreshes can't mix their rows.
    list.textContent = '';
    for (const row of rows) {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.testid = 'chatConsole.conversation.' + row.uid;
      if (row.uid === current) button.className = 'current';
      button.appendChild(userText(document.createElement('span'), row.name || row.uid));
      button.appendChild(document.createTextNode(' (' + row.count + ')'));
      const last = userText(document.createElement('small'), row.last);
      button.appendChild(last);
      button.addEventListener('click', () => openConversation(row.uid, row.name || row.uid));
      item.appendChild(button);
      list.appendChild(item);
    }
  }

  function drawMessage(message) {
    const item = document.createElement('li');
    item.dataset.testid = 'chatConsole.message.' + message.key;
    item.className = message.senderUID === doctorUid ? 'doctor' : 'patient';
    // A message with a source is drawn as its picture alone; its text is left out here and serves
    // as the preview line in the conversation list.
    if (message.source) {
      const picture = document.createElement('img');
      picture.src = message.source;
      picture.alt = 'photo';
      item.appendChild(picture);
    } else {
      item.appendChild(userText(document.createElement('div'), message.message));
      if (message.url) {
        const link = document.createElement('a');
        link.href = message.url;
        link.textContent = message.url;
        // The link opens in a new tab, which gets neither a handle on this console window nor its
        // address as referrer.
        link.rel = 'noopener noreferrer';
        link.target = '_blank';
        item.appendChild(link);
      }
    }
    const time = document.createElement('time');
    time.textContent = timeOf(message.key);
    item.appendChild(time);
    return item;
  }

  async function refreshThread() {
    if (!current) return;
    const data = await api('GET', '/conversations/' + encodeURIComponent(current) + '?limit=60');
    doctorUid = data.doctorUid;
    const keys = data.messages.map((message) => message.key).join(',');
    if (keys === shownKeys) return;
    shownKeys = keys;
    const list = $('messages');
    list.textContent = '';
    for (const message of data.messages) list.appendChild(drawMessage(message));
    // Messages arrive oldest first, so the newest is at the bottom and the list is scrolled there
    // after a redraw.
    list.scrollTop = list.scrollHeight;
  }

  async function openConversation(uid, name) {
    // Set before the two loads below, because refreshThread asks for this uid and
    // loadConversations marks its button as current.
    current = uid;
    shownKeys = '';
    $('thread-title').textContent = name;
    $('reply-form').hidden = false;
    await refreshThread();
    await loadConversations();
  }

  async function sendReply(event) {
    event.preventDefault();
    $('reply-error').textContent = '';
    const message = $('reply').value.trim();
    const url = $('reply-url').value.trim();
    try {
      await api(
        'POST',
        '/conversations/' + encodeURIComponent(current),
        url ? { message, url } : { message },
      );
      // Cleared only after the API has accepted the message; a refused or failed send keeps the
      // typed text for another try.
      $('reply').value = '';
      $('reply-url').value = '';
      await refreshThread();
    } catch (error) {
      $('reply-error').textContent = 'Not sent: ' + error.message;
    }
  }

  function sendPhoto() {
    const file = $('photo').files[0];
    if (!file) return;
    const reader = new FileReader();
    reader.onload = async () => {
      // A data URL reads "data:image/png;base64,AAAA", and the part after the comma is what the
      // API decodes. Without a comma the empty string is sent, which the API refuses.
      const dataBase64 = String(reader.result).split(',')[1] || '';
      try {
        await api('POST', '/conversations/' + encodeURIComponent(current) + '/photo', {
          contentType: file.type,
          dataBase64,
        });
        // Emptying the input lets the same file be picked again, since a change event needs a
        // changed value.
        $('photo').value = '';
        await refreshThread();
      } catch (error) {
        $('reply-error').textContent = 'Photo not sent: ' + error.message;
      }
    };
    reader.readAsDataURL(file);
  }

  async function loadContact() {
    const rows = await api('GET', '/contact-messages');
    const body = $('contact-rows');
    body.textContent = '';
    for (const row of rows) {
      const line = document.createElement('tr');
      line.dataset.testid = 'chatConsole.contact.' + row.time;
      const time = document.createElement('td');
      // Contact times are in seconds, unlike the millisecond keys of the chat.
      time.textContent = new Date(row.time * 1000).toLocaleString();
      line.appendChild(time);
      for (const value of [row.app, row.user, row.body])
        line.appendChild(userText(document.createElement('td'), value));
      body.appendChild(line);
    }
  }

  function follow() {
    // The doctor's side follows new messages by asking again every second and a half.
    setInterval(() => {
      // A failed poll is dropped and the next tick asks again; without the catch each one would be
      // an unhandled rejection.
      refreshThread().catch(() => undefined);
      loadConversations().catch(() => undefined);
    }, 1500);
  }

  $('fee-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    try {
      const saved = await api('PUT', '/fee', { messageFees: Number($('fee').value) });
      $('fee-result').textContent = 'Saved: ' + saved.messageFees + ' EGP per message';
    } catch (error) {
      $('fee-result').textContent = 'Not saved: ' + error.message;
    }
  });
  $('reply-form').addEventListener('submit', sendReply);
  $('photo').addEventListener('change', sendPhoto);
  $('refresh-contact').addEventListener('click', () => loadContact().catch(() => undefined));
  // The first function loads the three parts in parallel and fails if one of them fails; the
  // second starts the polling.
  window.consolePage.signIn(() => Promise.all([loadFee(), loadConversations(), loadContact()]), follow);
})();
