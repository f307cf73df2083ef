// The doctor's side of a video call on the console's calls page: joins the call's room on the
// signalling server with this browser's camera and microphone once the patient has accepted,
// shows the patient's video and indicators, and tells the patient of its own microphone and camera.
// The same messages as the patient app: "join" (acknowledged with the ids already there),
// "exchange" (descriptions and candidates), "audioVideoIndicator", "leave".
(function () {
  'use strict';
  const $ = (id) => document.getElementById(id);

  // Set only once start has the camera and microphone, and cleared by stop; while it is set, start
  // returns at once and isActive answers true.
  let socket;
  let local;
  let iceServers = [];
  // Connections by the remote participant's id; the entry under an id is the current connection,
  // which the handlers in createPeer check against.
  const peers = new Map();
  // Ids for which this side makes the offers. Only these are offered to again after a failure, so
  // the answering side stays passive.
  const offering = new Set();
  let state = { unmuted: true, video: true };

  function setText(id, value) {
    const element = $(id);
    if (element) element.textContent = value;
  }

  function showPatientIndicators(unmuted, video) {
    setText('patient-mic', unmuted ? 'on' : 'off');
    setText('patient-camera', video ? 'on' : 'off');
    $('patient-mic').dataset.state = unmuted ? 'on' : 'off';
    $('patient-camera').dataset.state = video ? 'on' : 'off';
  }

  function sendIndicator(to) {
    if (socket && to) socket.emit('audioVideoIndicator', { to, unmuted: state.unmuted, video: state.video });
  }

  // An id without a connection is accepted. The remote picture is cleared only when it came from
  // this id, so dropping one participant leaves another's video on screen.
  function removePeer(id) {
    const peer = peers.get(id);
    if (peer) peer.close();
    peers.delete(id);
    offering.delete(id);
    if ($('remote-video').dataset.from === id) {
      $('remote-video').srcObject = null;
      delete $('remote-video').dataset.from;
    }
  }

  async function offer(id, peer) {
    try {
      // The restart flag asks for fresh ICE credentials, which lets the same function serve the
      // first offer and the recovery after a failed connection.
      await peer.setLocalDescription(await peer.createOffer({ iceRestart: true }));
      socket.emit('exchange', { to: id, sdp: peer.localDescription });
    } catch {
      // The next negotiation tries again.
    }
  }

  function createPeer(id, isOffer) {
    // The earlier connection under this id is closed before the new one is stored, so at most one
    // per id stays open.
    removePeer(id);
    const peer = new RTCPeerConnection({ iceServers });
    peers.set(id, peer);
    if (isOffer) offering.add(id);
    peer.onicecandidate = (event) => {
      // The end of gathering is reported as a null or empty candidate, which is not sent on.
      if (event.candidate && event.candidate.candidate)
        socket.emit('exchange', { to: id, candidate: event.candidate });
    };
    peer.onnegotiationneeded = () => {
      // The tracks added below raise this event on the answering side too, which must not offer;
      // an event from a replaced connection is also ignored.
      if (isOffer && peers.get(id) === peer) void offer(id, peer);
    };
    peer.oniceconnectionstatechange = () => {
      // A disconnected state can recover by itself, so it only changes the text; a failed one
      // needs the new offer below.
      const lost = peer.iceConnectionState === 'failed' || peer.iceConnectionState === 'disconnected';
      setText('call-media', lost ? 'reconnecting' : peer.iceConnectionState);
      if (peer.iceConnectionState === 'failed' && offering.has(id)) void offer(id, peer);
    };
    peer.ontrack = (event) => {
      const stream = event.streams[0];
      const video = $('remote-video');
      // The event comes once per track, so a stream with sound and picture arrives twice; the
      // comparison avoids restarting the video the second time.
      if (stream && video.srcObject !== stream) {
        video.srcObject = stream;
        video.dataset.from = id;
        void video.play().catch(() => undefined);
      }
    };
    // Adding tracks is what triggers negotiation, and so the first offer. `local` must be set by
    // now, which start ensures by opening the camera before the socket.
    for (const track of local.getTracks()) peer.addTrack(track, local);
    // The patient shows the doctor's video only once told the camera is on.
    sendIndicator(id);
    return peer;
  }

  async function onExchange(message) {
    if (!message || typeof message.from !== 'string') return;
    // A sender not seen before gets an answering connection, so someone who joins after the doctor
    // can simply open with an offer.
    const peer = peers.get(message.from) || createPeer(message.from, false);
    try {
      if (message.sdp) {
        await peer.setRemoteDescription(message.sdp);
        if (message.sdp.type === 'offer') {
          await peer.setLocalDescription(await peer.createAnswer());
          socket.emit('exchange', { to: message.from, sdp: peer.localDescription });
        }
      } else if (message.candidate) {
        await peer.addIceCandidate(message.candidate);
      }
    } catch {
      // Dropped, as the patient app does.
    }
  }

  /** Joins room `key` with the staff token; `servers` is the ICE list of the database. */
  async function start(key, staffToken, servers) {
    if (socket) return;
    // RTCPeerConnection reads `urls`, so an entry that has only `url` is given it; `urls` wins
    // when both are present.
    iceServers = (servers || []).map((entry) => ({ ...entry, urls: entry.urls || entry.url }));
    state = { unmuted: true, video: true };
    showPatientIndicators(true, false);
    setText('call-media', 'starting camera');
    try {
      // Done before the socket exists, so a refusal leaves `socket` undefined and start can be
      // called again.
      local = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    } catch {
      setText('call-media', 'camera or microphone refused');
      return;
    }
    $('local-video').srcObject = local;
    $('in-call').hidden = false;
    socket = io({
      transports: ['websocket'],
      auth: { staffToken },
      reconnectionDelay: 100,
      reconnectionDelayMax: 1000,
    });
    socket.on('connect', () => {
      // This event also follows each reconnection, when the socket has a new id; old connections
      // are dropped and rebuilt from the join acknowledgement.
      for (const id of [...peers.keys()]) removePeer(id);
      setText('call-media', 'joining');
      socket.emit('join', key, (ids) => {
        // The one who joins offers to those already there. An acknowledgement that is not an array
        // counts as an empty room.
        for (const id of Array.isArray(ids) ? ids : []) createPeer(id, true);
        setText('call-media', 'waiting for the patient');
      });
    });
    socket.on('disconnect', () => setText('call-media', 'reconnecting'));
    socket.on('exchange', (message) => void onExchange(message));
    socket.on('audioVideoIndicator', (message) => {
      if (message) showPatientIndicators(message.unmuted === true, message.video === true);
    });
    socket.on('leave', (id) => removePeer(id));
  }

  function stop() {
    for (const id of [...peers.keys()]) removePeer(id);
    if (socket) socket.close();
    socket = undefined;
    // Stopping the tracks releases the camera and microphone; merely disabling them, as toggle
    // does, keeps them held.
    if (local) local.getTracks().forEach((track) => track.stop());
    local = undefined;
    $('local-video').srcObject = null;
    $('remote-video').srcObject = null;
    $('in-call').hidden = true;
  }

  function toggle(kind) {
    if (!local) return;
    state = kind === 'mic' ? { ...state, unmuted: !state.unmuted } : { ...state, video: !state.video };
    const tracks = kind === 'mic' ? local.getAudioTracks() : local.getVideoTracks();
    // A disabled track sends silence or black frames and stays in the connection, so no new offer
    // is needed.
    tracks.forEach((track) => (track.enabled = kind === 'mic' ? state.unmuted : state.video));
    setText('doctor-mic', state.unmuted ? 'Mute' : 'Unmute');
    setText('doctor-camera', state.video ? 'Camera off' : 'Camera on');
    for (const id of peers.keys()) sendIndicator(id);
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('doctor-mic').addEventListener('click', () => toggle('mic'));
    $('doctor-camera').addEventListener('click', () => toggle('camera'));
  });

  window.doctorCall = { start, stop, isActive: () => socket !== undefined };
})();
