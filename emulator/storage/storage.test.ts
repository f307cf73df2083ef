/*
 * Runs the storage routes over real HTTP against one test platform that all tests share, mostly
 * through the Firebase JS SDK and with plain `fetch` where a request must be shaped by hand. The
 * `before` hook starts the platform, `signedIn` creates an SDK client for a given uid, and the
 * `after` hook signs the clients out before it closes the platform. Stored files persist from test
 * to test, so tests use different uids or delete what they stored. One test puts a relay between
 * client and platform to cut the connection, and the last restarts the platform.
 */
import assert from 'node:assert/strict';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  updateMetadata,
  uploadString,
} from 'firebase/storage';
import type { FirebaseStorage } from 'firebase/storage';

import { boundRetries } from '../../core/firebase.storage';
import type { TestPlatform } from '../testing';
import { startTestPlatform } from '../testing';

const BUCKET = 'velmora-local.appspot.com';
let platform: TestPlatform;
/**
 * Filled by `signedIn` and emptied of their resources in the `after` hook. The length of this list
 * also numbers the app names.
 */
const apps: FirebaseApp[] = [];
const auths: Auth[] = [];

/**
 * Each call makes a separate app, so several users can be signed in side by side. `storagePort`
 * sends only the storage traffic elsewhere, such as through the relay; signing in still goes
 * straight to the platform.
 */
async function signedIn(uid: string, storagePort?: number): Promise<{ auth: Auth; storage: FirebaseStorage }> {
  const app = initializeApp(
    { apiKey: 'local-key', projectId: 'velmora-local', storageBucket: BUCKET },
    `storage-${apps.length}`,
  );
  // Recorded before signing in, so the `after` hook also cleans up an app whose sign-in failed.
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The emulator has to be set before the first auth request, so this comes ahead of the sign-in
  // below.
  connectAuthEmulator(auth, platform.url, { disableWarnings: true });
  auths.push(auth);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', storagePort ?? platform.port);
  await signInWithCustomToken(auth, await platform.customToken(uid));
  return { auth, storage };
}

/**
 * Builds the check for `assert.rejects`: the test passes only if the SDK's error has exactly this
 * code, not on just any failure.
 */
const code = (expected: string) => (error: { code?: string }) => error.code === expected;

before(async () => {
  platform = await startTestPlatform();
});
after(async () => {
  // Signing out stops the SDK's refresh timers, which deleteApp leaves running in Node.
  await Promise.all(auths.map((auth) => signOut(auth)));
  await Promise.all(apps.map((app) => deleteApp(app)));
  await platform.close();
});

describe('uploads and downloads', () => {
  test('small multipart upload: metadata, download address, plain download, wrong token, delete', async () => {
    const { storage } = await signedIn('pat01');
    // Includes bytes that are not valid UTF-8 and ends in CR, LF and two dashes, which looks like
    // the start of a multipart delimiter. The parser must neither decode the data nor cut it short
    // there.
    const data = new Uint8Array([0, 1, 2, 254, 255, 13, 10, 45, 45]);
    const target = ref(storage, 'Avatar/pat01.jpeg');
    const result = await uploadBytes(target, data, { contentType: 'image/jpeg', customMetadata: { k: 'v' } });
    assert.equal(result.metadata.size, data.length);
    assert.equal(result.metadata.contentType, 'image/jpeg');
    assert.equal(result.metadata.fullPath, 'Avatar/pat01.jpeg');
    assert.deepEqual(result.metadata.customMetadata, { k: 'v' });

    const url = await getDownloadURL(target);
    assert.match(
      url,
      new RegExp(`^${platform.url}/v0/b/${BUCKET}/o/Avatar%2Fpat01\\.jpeg\\?alt=media&token=[0-9a-f-]{36}$`),
    );
    // What an <Image> does: a plain GET without credentials.
    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), data);

    const wrong = new URL(url);
    wrong.searchParams.set('token', '00000000-0000-0000-0000-000000000000');
    assert.equal((await fetch(wrong)).status, 403);
    // Without a token the download falls back to the caller check. No credential means an
    // anonymous caller, who is not the owner, hence 403 and not 401.
    assert.equal((await fetch(url.replace(/&token=.*/, ''))).status, 403, 'no token and no credential');

    assert.deepEqual(new Uint8Array(await getBytes(target)), data);
    // Deleting by the download address, as the medical record does.
    await deleteObject(ref(storage, url));
    // The owner passes the rights check, so the missing file shows as not found. The old download
    // address below gets 403 instead, the same as for a wrong token.
    await assert.rejects(getMetadata(target), code('storage/object-not-found'));
    assert.equal((await fetch(url)).status, 403);
  });

  test('a metadata update changes the fields given; null removes a field or a custom key, as the SDK documents', async () => {
    const { storage } = await signedIn('pat01');
    const target = ref(storage, 'Avatar/pat01.jpeg');
    await uploadBytes(target, new Uint8Array([1, 2, 3]), {
      contentType: 'image/jpeg',
      cacheControl: 'private, max-age=60',
      contentLanguage: 'ar',
      customMetadata: { kept: 'yes', dropped: 'soon' },
    });
    // The casts are there because the SDK's types do not admit null here. Content type and
    // language are left out on purpose: the checks below expect them unchanged.
    const updated = await updateMetadata(target, {
      cacheControl: null as unknown as undefined,
      contentDisposition: 'inline',
      customMetadata: { dropped: null as unknown as string, added: 'new' },
    });
    // Checks both the answer to the update and a fresh read, so a change that was only echoed back
    // and not stored would fail.
    for (const metadata of [updated, await getMetadata(target)]) {
      assert.equal(metadata.cacheControl, undefined);
      assert.equal(metadata.contentDisposition, 'inline');
      assert.equal(metadata.contentType, 'image/jpeg');
      assert.equal(metadata.contentLanguage, 'ar');
      assert.deepEqual(metadata.customMetadata, { kept: 'yes', added: 'new' });
    }
    // Null for the whole map, as opposed to one key, has to clear all custom metadata.
    await updateMetadata(target, { customMetadata: null as unknown as undefined });
    assert.deepEqual((await getMetadata(target)).customMetadata ?? {}, {});
    await deleteObject(target);
  });

  test('resumable upload over 256 KiB arrives whole', async () => {
    const { storage } = await signedIn('pat02');
    // 600 KiB, more than one 256 KiB chunk. The values repeat every 251 bytes, which does not line
    // up with chunk sizes, so a chunk that was lost, doubled or misplaced would show in the
    // comparison.
    const data = new Uint8Array(614400).map((_, i) => (i * 7) % 251);
    const target = ref(storage, 'Uploads/MedicalRecord/pat02/-Nkey1/labs/0/1766400000.jpeg');
    const task = uploadBytesResumable(target, data, { contentType: 'image/jpeg' });
    const progress: number[] = [];
    task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
    const snapshot = await task;
    assert.equal(snapshot.metadata.size, data.length);
    // A progress value strictly between nothing and everything proves that the upload was split;
    // otherwise the test would pass without using the chunk path.
    assert.ok(
      progress.some((bytes) => bytes > 0 && bytes < data.length),
      'more than one chunk',
    );
    const bytes = new Uint8Array(await (await fetch(await getDownloadURL(target))).arrayBuffer());
    assert.deepEqual(bytes, data);
  });

  test('a PDF with its content type; HTML is served as a sandboxed download', async () => {
    const { storage } = await signedIn('pat03');
    const pdf = ref(storage, 'Uploads/MedicalRecord/pat03/diagnosis/1766400000000.pdf');
    await uploadString(pdf, '%PDF-1.4 demo', 'raw', { contentType: 'application/pdf' });
    assert.equal((await getMetadata(pdf)).contentType, 'application/pdf');
    // The rules look at the name only, so HTML under a `.jpg` name is accepted. How it is served
    // depends on the stored content type.
    const html = ref(storage, 'Messages/pat03/1766400000000.jpg');
    await uploadString(html, '<script>alert(1)</script>', 'raw', { contentType: 'text/html' });
    const response = await fetch(await getDownloadURL(html));
    assert.match(response.headers.get('content-security-policy') ?? '', /sandbox/);
    assert.match(response.headers.get('content-disposition') ?? '', /^attachment/);
  });
});

/** A relay in front of the platform whose connection can be cut, as a phone's is mid-way. */
async function cuttingRelay(afterBytes: number): Promise<{ port: number; close(): Promise<void> }> {
  // Counts request body bytes over all connections and is not reset. Once past the limit, each new
  // request is cut at once, so the SDK's retries fail as well.
  let relayed = 0;
  const server = createServer((incoming, outgoing) => {
    if (relayed > afterBytes) {
      incoming.socket.destroy();
      return;
    }
    const onward = httpRequest(
      { host: '127.0.0.1', port: platform.port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        // The upload's session address names the platform: its chunks come through here too.
        const session = answer.headers['x-goog-upload-url'];
        // Without this rewrite the SDK would send its chunks straight to the platform and bypass
        // the relay. `port` is declared further down, but this runs only when a request arrives,
        // after it has been set.
        if (typeof session === 'string') answer.headers['x-goog-upload-url'] = session.replace(platform.url, `http://127.0.0.1:${port}`);
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // If the platform side fails, the client's socket is closed too, so the client does not wait
    // for an answer that will not come.
    onward.on('error', () => incoming.socket.destroy());
    incoming.on('data', (chunk: Buffer) => {
      relayed += chunk.length;
      // Drops every open connection, including the one this chunk came in on, so the client sees a
      // broken connection and not an HTTP error.
      if (relayed > afterBytes) server.closeAllConnections();
    });
    incoming.pipe(onward);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

describe('a connection cut during an upload', () => {
  // The app's bounds, shortened: with the SDK's own (ten minutes) this upload would still be retrying.
  test('ends in a failure within the retry bound rather than retrying for minutes', { timeout: 30_000 }, async () => {
    const data = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
    // The limit is 1 MiB of the 2 MiB, so the upload gets under way and then breaks before it can
    // finish.
    const relay = await cuttingRelay(data.length / 2);
    try {
      const { storage } = await signedIn('pat10', relay.port);
      boundRetries(storage, { uploadMs: 2000, operationMs: 2000 });
      const task = uploadBytesResumable(ref(storage, 'Uploads/MedicalRecord/pat10/diagnosis/1766400000000.pdf'), data, {
        contentType: 'application/pdf',
      });
      // The upload task is a thenable and not a real promise; awaiting it in an async function
      // gives `assert.rejects` one to check.
      await assert.rejects(async () => void (await task), code('storage/retry-limit-exceeded'));
      assert.ok(task.snapshot.bytesTransferred < data.length, 'cut mid-way');
    } finally {
      // In `finally`, so a failed assertion does not leave the relay's server open.
      await relay.close();
    }
  });
});

describe('names and rights', () => {
  test('bad names and names outside the table are refused', async () => {
    const { auth } = await signedIn('pat04');
    const token = await auth.currentUser?.getIdToken();
    // Uses `fetch` with the plain upload form, so that the name reaches the server exactly as
    // written and the status can be read directly.
    const upload = (name: string) =>
      fetch(`${platform.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'image/jpeg' },
        body: 'x',
      });
    // The 400 cases break the general name rules; 1100 characters exceed the 1024 bytes allowed.
    // The 403 cases are well-formed but match no rule, belong to another uid or, under `Public/`,
    // are for staff to write. The final 200 shows that the same token works for the patient's own
    // file.
    const cases: [string, number][] = [
      ['Avatar/../Avatar/pat04.jpeg', 400],
      ['Avatar//pat04.jpeg', 400],
      ['Avatar/pat04.jpeg\u0000', 400],
      ['Avatar/pat\u000104.jpeg', 400],
      ['Avatar\\pat04.jpeg', 400],
      ['a'.repeat(1100), 400],
      ['Other/pat04.jpeg', 403],
      ['Avatar/pat04.png', 403],
      ['Avatar/pat05.jpeg', 403],
      ['Messages/pat05/1.jpg', 403],
      ['Uploads/MedicalRecord/pat05/diagnosis/1.pdf', 403],
      ['Public/Doctors/x.png', 403],
      ['Avatar/pat04.jpeg', 200],
    ];
    // `JSON.stringify` makes the control characters visible in a failure message.
    for (const [name, status] of cases)
      assert.equal((await upload(name)).status, status, JSON.stringify(name));
  });

  test('another patient cannot read, overwrite or delete; signed out cannot upload', async () => {
    const owner = await signedIn('pat06');
    const other = await signedIn('pat07');
    await uploadString(ref(owner.storage, 'NID/pat06.jpeg'), 'id card', 'raw', { contentType: 'image/jpeg' });
    // Getting a download URL reads the object's metadata, so it needs the read right and is
    // refused before a token is handed out.
    await assert.rejects(getDownloadURL(ref(other.storage, 'NID/pat06.jpeg')), code('storage/unauthorized'));
    await assert.rejects(
      uploadString(ref(other.storage, 'NID/pat06.jpeg'), 'x'),
      code('storage/unauthorized'),
    );
    await assert.rejects(deleteObject(ref(other.storage, 'NID/pat06.jpeg')), code('storage/unauthorized'));
    // Signed out, the client sends no credential, so even the name that belonged to its own uid is
    // refused.
    await signOut(other.auth);
    await assert.rejects(
      uploadString(ref(other.storage, 'NID/pat07.jpeg'), 'x'),
      code('storage/unauthorized'),
    );
    // The owner's file still holds its first content, so the refused overwrite and delete left no
    // trace.
    assert.equal(
      await (await fetch(await getDownloadURL(ref(owner.storage, 'NID/pat06.jpeg')))).text(),
      'id card',
    );
  });

  test('only the patient who started a resumable upload can continue it', async () => {
    const owner = await (await signedIn('pat10')).auth.currentUser?.getIdToken();
    const other = await (await signedIn('pat11')).auth.currentUser?.getIdToken();
    // The protocol is spoken by hand here, because the SDK would not continue an upload with
    // someone else's token. Four bytes are announced, sent below as `ab` and `cd`.
    const start = await fetch(
      `${platform.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('Avatar/pat10.jpeg')}`,
      {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${owner}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': '4',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ name: 'Avatar/pat10.jpeg', contentType: 'image/jpeg' }),
      },
    );
    const uploadUrl = start.headers.get('x-goog-upload-url') ?? '';
    assert.equal(start.headers.get('x-goog-upload-status'), 'active');
    const chunk = (token: string | undefined, offset: number, body: string, command: string) =>
      fetch(uploadUrl, {
        method: 'POST',
        headers: {
          ...(token ? { Authorization: `Firebase ${token}` } : {}),
          'X-Goog-Upload-Command': command,
          'X-Goog-Upload-Offset': String(offset),
        },
        body,
      });
    // Both refusals come before anything is appended, so the owner can still begin at offset 0
    // below.
    assert.equal((await chunk(other, 0, 'evil', 'upload, finalize')).status, 403);
    assert.equal((await chunk(undefined, 0, 'evil', 'upload, finalize')).status, 403);
    const part = await chunk(owner, 0, 'ab', 'upload');
    assert.equal(part.headers.get('x-goog-upload-status'), 'active');
    // Two bytes have arrived by now, so the next chunk must start at 2; sending offset 0 again is
    // refused and does not end the session.
    assert.equal((await chunk(owner, 0, 'ab', 'upload')).status, 400, 'an offset that does not follow');
    // The last two bytes and the completion travel in one request, giving 2 + 2 = 4 bytes. The
    // size comes back as the text '4'.
    const last = await chunk(owner, 2, 'cd', 'upload, finalize');
    assert.equal(last.headers.get('x-goog-upload-status'), 'final');
    assert.equal(((await last.json()) as { size: string }).size, '4');
  });

  test('objects over the size limit are refused before any byte is stored', async () => {
    const { auth } = await signedIn('pat08');
    const token = await auth.currentUser?.getIdToken();
    // Only the start request is sent. The announced 21 MiB is over the 20 MiB limit, so the server
    // refuses on the header alone and no session is opened.
    const start = await fetch(
      `${platform.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('Avatar/pat08.jpeg')}`,
      {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(21 * 1024 * 1024),
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ name: 'Avatar/pat08.jpeg' }),
      },
    );
    assert.equal(start.status, 413);
  });
});

test('accounts and files survive a restart', async () => {
  const { storage } = await signedIn('pat09');
  const target = ref(storage, 'License/pat09.jpeg');
  await uploadString(target, 'licence', 'raw', { contentType: 'image/jpeg' });
  // Fetched before the restart on purpose: the same address must work afterwards, which needs the
  // file and its download token to be kept and the platform to return on the same address.
  const url = await getDownloadURL(target);
  await platform.restart();
  assert.equal(await (await fetch(url)).text(), 'licence');
  assert.equal((await platform.admin('GET', '/admin/accounts/pat09')).status, 200);
  // The signed-in client goes on with its session.
  assert.equal((await getMetadata(target)).size, 7);
});
