/**
 * Demo conversation of the demo patient with the doctor: 64 messages over five days ending an hour
 * before seeding, texts from both sides with two photos and two link messages, so that the chat
 * shows several pages, day labels and every message kind. The doctor's fee per message is 0 here
 * (`ChatSettings/{doctorUid}/messageFees`); the console and the tests set another.
 */
import { chatNodes } from '../backend/chat/nodes';
import type { SeedWrite } from './home';

export type ChatSeedOptions = {
  doctorUid: string;
  patientUid: string;
  /** Unix milliseconds at seeding. */
  now: number;
  /** Download addresses of the two demo photos: the patient's and the doctor's. */
  patientPhoto: string;
  doctorPhoto: string;
};

export const CHAT_SEED_COUNT = 64;

const PATIENT_LINES = [
  'Good morning doctor, my lower left molar hurts when I drink something cold.',
  'It started about a week ago.',
  'صباح الخير يا دكتور، هل أحتاج إلى موعد؟',
  'Should I take painkillers before the visit?',
  'Thank you, I will book for Sunday.',
  'The pain is less today.',
  'Is it normal that the gum is a bit swollen?',
  'شكراً جزيلاً',
];
const DOCTOR_LINES = [
  'Good morning. Cold sensitivity often means the enamel is worn or there is a small cavity.',
  'Please use a toothpaste for sensitive teeth twice a day until we see you.',
  'ممكن تاخد مسكن خفيف عند الحاجة.',
  'Yes, a little swelling is normal for two or three days.',
  'Rinse with warm salt water after meals.',
  'See you on Sunday at the Downtown clinic.',
];

export function chatSeed(options: ChatSeedOptions): SeedWrite[] {
  const { doctorUid, patientUid } = options;
  const hour = 60 * 60 * 1000;
  const start = options.now - 5 * 24 * hour;
  const messages: Record<string, Record<string, string>> = {};
  for (let index = 0; index < CHAT_SEED_COUNT; index += 1) {
    // Five days, about thirteen messages a day, during the day's waking hours.
    const day = Math.floor((index * 5) / CHAT_SEED_COUNT);
    const at = Math.min(start + day * 24 * hour + 9 * hour + (index % 13) * 47 * 60 * 1000 + index, options.now - hour);
    const fromPatient = index % 3 !== 1;
    const sender = fromPatient ? patientUid : doctorUid;
    let message: Record<string, string>;
    if (index === 20) message = { senderUID: sender, message: 'ارسل صورة', source: options.patientPhoto };
    else if (index === 40) message = { senderUID: doctorUid, message: 'ارسل صورة', source: options.doctorPhoto };
    else if (index === 30 || index === 55) {
      message = {
        senderUID: doctorUid,
        message: index === 30 ? 'How to care for your teeth after a filling' : 'Book your next visit',
        url: index === 30 ? 'https://demo-doctor.example/aftercare' : 'https://demo-doctor.example/book',
      };
    } else {
      const lines = fromPatient ? PATIENT_LINES : DOCTOR_LINES;
      message = { senderUID: sender, message: `${lines[index % lines.length] ?? ''} (${index + 1})` };
    }
    messages[`-${at}`] = message;
  }
  return [
    { path: chatNodes.conversation(patientUid, doctorUid), value: messages },
    { path: chatNodes.messageFees(doctorUid), value: 0 },
  ];
}
