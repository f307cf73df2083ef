/**
 * Database nodes of the home hub. Besides the shared nodes (`Doctors`, `Patients`), the backend
 * keeps these admin-only nodes; the app never reads them directly.
 */
export const nodes = {
  doctor: (doctorUid: string) => `Doctors/${doctorUid}`,
  patient: (uid: string) => `Patients/${uid}`,
  /** Published reviews of a doctor, keyed by the pending review's key (push keys: oldest first). */
  reviews: (doctorUid: string) => `Reviews/${doctorUid}`,
  review: (doctorUid: string, key: string) => `Reviews/${doctorUid}/${key}`,
  /** Finished appointments the patient has not rated yet. */
  pendingReviews: (doctorUid: string, uid: string) => `PendingReviews/${doctorUid}/${uid}`,
  pendingReview: (doctorUid: string, uid: string, key: string) => `PendingReviews/${doctorUid}/${uid}/${key}`,
  /** Published update notes: key to {label, buildNumber?, entries: [{title, text}], publishedAt}. */
  updateNotes: (doctorUid: string) => `UpdateNotes/${doctorUid}`,
  /** Which published notes a patient has been shown. */
  updateNotesSeen: (doctorUid: string, uid: string) => `UpdateNotesSeen/${doctorUid}/${uid}`,
  /** Services the doctor scheduled for the patient that are not paid yet. */
  unpaidOperations: (doctorUid: string, uid: string) => `UnpaidOperations/${doctorUid}/${uid}`,
  advert: (doctorUid: string) => `Ads/${doctorUid}`,
  blog: (doctorUid: string) => `Blog/${doctorUid}`,
  /** Push registrations: one per patient device. */
  pushRegistrations: () => 'PushRegistrations',
  pushRegistration: (uid: string, deviceId: string) => `PushRegistrations/${uid}/${deviceId}`,
} as const;
