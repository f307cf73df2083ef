/**
 * Database nodes of the chat and contact routes. `Chats` and `ContactUs` are read by the app;
 * `ChatSettings`, `ChatCredits` and `ChatRequests` are the backend's own (no client rule reaches them).
 */
export const chatNodes = {
  doctor: (doctorUid: string) => `Doctors/${doctorUid}`,
  patient: (uid: string) => `Patients/${uid}`,
  /** Children keyed by "-" and the send time in milliseconds: ascending key order is oldest first. */
  conversation: (patientUid: string, doctorUid: string) => `Chats/${patientUid}/${doctorUid}`,
  message: (patientUid: string, doctorUid: string, key: string) => `Chats/${patientUid}/${doctorUid}/${key}`,
  /** The doctor's fee per message in whole pounds; absent means free. */
  messageFees: (doctorUid: string) => `ChatSettings/${doctorUid}/messageFees`,
  /** Paid messages not sent yet: the fee is taken before the message, and each send uses one. */
  credits: (patientUid: string, doctorUid: string) => `ChatCredits/${patientUid}/${doctorUid}`,
  /** What the send and the fee payment of one message answered, by the message's idempotency key. */
  request: (patientUid: string, doctorUid: string, requestKey: string) => `ChatRequests/${patientUid}/${doctorUid}/${requestKey}`,
  contactMessage: (contactNodeKey: string, unixSeconds: number) => `ContactUs/${contactNodeKey}/${unixSeconds}`,
} as const;
