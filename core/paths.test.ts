/*
 * Pins the exact database and storage paths the builders produce, and checks that an id which
 * cannot stand as one segment is refused with a `PathError`. The two kinds of path follow
 * different rules: a dot is refused in a database key but accepted inside a file segment.
 */
import { PathError, db, files, isDatabaseKey } from '@/core/paths';

describe('database paths', () => {
  it.each([
    ['the switch', db.closeForUpdates(), 'Admin/closeForUpdates'],
    ['the follow-up', db.followup('P1', 'D1'), 'Patients/P1/Followups/D1'],
    ['the call status', db.callStatus('-NroomA1'), 'callRequests/-NroomA1/call'],
    ['the device data', db.callDeviceData('-NroomA1'), 'callRequests/-NroomA1/patientDeviceData'],
    ['the chat', db.chat('P1', 'D1'), 'Chats/P1/D1'],
    ['the promo (under "clinics/", plural)', db.promo('D1', 'SAVE 10'), 'clinics/D1/Promos/SAVE 10'],
    ['the patient promo', db.patientPromo('D1', 'P1'), 'clinics/D1/patientPromo/P1'],
    ['a contact message', db.contactMessage('com_zentaluma_demo', 1766484000), 'ContactUs/com_zentaluma_demo/1766484000'],
    ['an Arabic order id', db.order('طلب-١'), 'Orders/طلب-١'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });

  // Each bad call is wrapped in a function so that it throws inside the expectation and not while
  // the table is being built.
  it.each([
    ['a "/" that would reach a deeper node', () => db.promo('D1', 'SAVE/10')],
    ['a "." the database cannot hold', () => db.promo('D1', 'v1.5')],
    ['"#", "$", "[" and "]"', () => db.patient('a#$[]')],
    ['a blank id', () => db.patient('')],
    ['a control character', () => db.ongoingCall('P1\n')],
  ])('refuses %s', (_case, build) => {
    expect(build).toThrow(PathError);
  });

  it('tells whether a typed value can be a key', () => {
    expect(isDatabaseKey('RAMADAN 2026')).toBe(true);
    // The slash is what rules this out: it would split the value into two path levels.
    expect(isDatabaseKey('50%/off')).toBe(false);
  });
});

describe('file paths', () => {
  it('names each stored file and its content type', () => {
    expect(files.profilePhoto('Avatar', 'P1')).toEqual({ path: 'Avatar/P1.jpeg', contentType: 'image/jpeg' });
    expect(files.profilePhoto('NID', 'P1')).toEqual({ path: 'NID/P1.jpeg', contentType: 'image/jpeg' });
    expect(files.chatPhoto('P1', 1766484000123)).toEqual({ path: 'Messages/P1/1766484000123.jpg' });
    // The dot in "-Ndiag.1" is allowed here, though `db.promo` refuses "v1.5".
    expect(files.recordPhoto('P1', '-Ndiag.1', 'scans', 2, 1766484000)).toEqual({
      path: 'Uploads/MedicalRecord/P1/-Ndiag.1/scans/2/1766484000.jpeg',
    });
    expect(files.recordPdf('P1', 1766484000123)).toEqual({
      path: 'Uploads/MedicalRecord/P1/diagnosis/1766484000123.pdf',
      contentType: 'application/pdf',
    });
  });

  it('refuses a segment that would climb or split the path', () => {
    expect(() => files.recordPhoto('P1', '../P2', 'labs', 0, 1)).toThrow(PathError);
    // A bare ".." holds no slash, so a check for slashes alone would let it through.
    expect(() => files.recordPhoto('P1', '..', 'labs', 0, 1)).toThrow(PathError);
    expect(() => files.chatPhoto('', 1)).toThrow(PathError);
  });
});
