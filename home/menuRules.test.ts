/*
 * Checks the pure rules behind the home menu: follow-up validity, booking routes, the choice of
 * pending review and the review request body. Follow-ups for the routing table are built through
 * validFollowup, so that table exercises validation and routing together. All times are measured
 * against one fixed clock value, which keeps deadline results independent of the day the tests
 * run.
 */
import type { ClinicEntry, ServiceEntry } from '@/booking/availability';

import { lastPendingReview, reviewBody, routeBookingEntry, validFollowup, type Followup } from './menuRules';

/**
 * In seconds, not milliseconds: the menu divides its clock by 1000 before calling validFollowup.
 */
const NOW = 1_800_000_000;
const clinic: ClinicEntry = { title: 'Downtown', price: 250, clinic: true };
const videoEntry: ClinicEntry = { title: 'Video call', price: 300, clinic: true, phone: '', address: '' };
const service: ServiceEntry = { title: 'Scaling', price: 500, clinic: false };
const doctor = { uid: 'demoDoctor01' };
/**
 * The cast hides a possible false result, so the deadline must stay later than NOW; here it is 60
 * seconds ahead.
 */
const followup = (type: string): Followup =>
  validFollowup({ deadlineStamp: NOW + 60, type }, NOW) as Followup;

describe('booking list follow-up routing', () => {
  type Case = [string, Followup | false, ClinicEntry | ServiceEntry, boolean, string];
  // The last column packs the outcome into one string: "open", "open+followup", or "remind
  // message/stayButton". The expired row has its deadline exactly at NOW; were it still valid, an
  // online follow-up with a clinic would give a reminder instead of "open".
  const cases: Case[] = [
    ['no follow-up, video', false, videoEntry, true, 'open'],
    ['no follow-up, clinic', false, clinic, false, 'open'],
    ['online, video', followup('online'), videoEntry, true, 'open+followup'],
    ['online, clinic', followup('online'), clinic, false, 'remind onlineFollow/bookOnline'],
    ['online, service', followup('online'), service, false, 'remind onlineFollow/bookOnline'],
    ['onsite, video', followup('onsite'), videoEntry, true, 'remind onsiteFollow/chooseClinic'],
    ['onsite, clinic', followup('onsite'), clinic, false, 'open+followup'],
    ['both, video', followup('both'), videoEntry, true, 'open+followup'],
    ['both, clinic', followup('both'), clinic, false, 'open+followup'],
    ['expired', validFollowup({ deadlineStamp: NOW, type: 'online' }, NOW), clinic, false, 'open'],
  ];

  it.each(cases)('%s', (_, valid, entry, isVideo, expected) => {
    const route = routeBookingEntry(entry, isVideo, doctor, valid);
    // A video booking is reserved as "Online", not under its entry title "Video call".
    const reserveType = isVideo ? 'Online' : entry.title;
    if (route.kind === 'open') {
      expect(route.params).toMatchObject({ ...entry, doctor, reserveType });
      expect(route.params.followup ? 'open+followup' : 'open').toBe(expected);
    } else {
      expect(`remind ${route.message}/${route.stayButton}`).toBe(expected);
      // Going on past the reminder must not carry the follow-up; toEqual fails on a defined extra
      // key.
      expect(route.continueParams).toEqual({ ...entry, doctor, reserveType });
    }
  });

  it('reads a deadline sent as text and refuses records without one', () => {
    expect(validFollowup({ deadlineStamp: String(NOW + 1), type: 'both' }, NOW)).toMatchObject({
      deadlineStamp: NOW + 1,
    });
    expect(validFollowup({ type: 'both' }, NOW)).toBe(false);
    expect(validFollowup(null, NOW)).toBe(false);
  });
});

describe('pending reviews', () => {
  it('asks for the last one in key order, not in arrival order', () => {
    // The highest key sits in the middle, so taking the last inserted entry would wrongly give
    // "-Na1".
    const reviews = { '-Nb2': { doctorName: 'b' }, '-Nc3': { doctorName: 'c' }, '-Na1': { doctorName: 'a' } };
    expect(lastPendingReview(reviews)).toEqual({ doctorName: 'c', key: '-Nc3' });
    expect(lastPendingReview({ '10': { n: 10 }, '9': { n: 9 }, x: { n: 'x' } })).toEqual({
      n: 'x',
      key: 'x',
    });
    expect(lastPendingReview({})).toBeUndefined();
    expect(lastPendingReview(undefined)).toBeUndefined();
  });
});

describe('review submit body', () => {
  it('needs both star rows', () => {
    expect(reviewBody({ AppointmentRate: 4 }, 'p1', 'd1', 'k')).toBeUndefined();
    expect(reviewBody({ DoctorRate: 4, drReview: 'x' }, 'p1', 'd1', 'k')).toBeUndefined();
  });

  it('leaves the text out when never typed and keeps an emptied one', () => {
    // toEqual ignores undefined properties, so a review key set to undefined would pass too.
    expect(reviewBody({ AppointmentRate: 5, DoctorRate: 3 }, 'p1', 'd1', 'k')).toEqual({
      appointmentRate: 5,
      doctorRate: 3,
      patientUid: 'p1',
      doctorUid: 'd1',
      key: 'k',
    });
    expect(reviewBody({ AppointmentRate: 5, DoctorRate: 3, drReview: '' }, 'p1', 'd1', 'k')?.review).toBe('');
  });
});
