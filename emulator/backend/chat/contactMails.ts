/**
 * The two mails of the contact form, in the words the platform has always sent: the patient's
 * acknowledgement from the sales mailbox, and the report to the sales mailbox from the software team.
 */
import type { ContactMailSettings, OutgoingMail } from './ports';

export type ContactSender = {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  uid: string;
};

export const DEFAULT_SUBJECT = 'Zentaluma Support';

export function acknowledgement(settings: ContactMailSettings, patient: ContactSender): OutgoingMail {
  return {
    from: settings.salesEmailAddress,
    to: patient.email,
    subject: DEFAULT_SUBJECT,
    text:
      '\n' +
      `Dear ${patient.first_name} ${patient.last_name},` +
      '\n' +
      'Thank you for contacting us.... we will call you as soon as possible.' +
      '\n\n' +
      'Zentaluma Sales Team',
  };
}

export function report(
  settings: ContactMailSettings,
  patient: ContactSender,
  details: { packageName: string; platform: string; body: string },
): OutgoingMail {
  const lines = [
    `name: ${patient.first_name} ${patient.last_name},`,
    `email: ${patient.email}`,
    `phone: ${patient.phone}`,
    `uid: ${patient.uid}`,
    `app: ${details.packageName}`,
    `platform: ${details.platform}`,
    `complain: ${details.body}`,
  ];
  return {
    from: settings.softwareTeamEmailAddress,
    to: settings.salesEmailAddress,
    subject: 'Contact us',
    text: lines.map((line) => `\n${line}`).join('') + '\n' + ' '.repeat(16),
  };
}
