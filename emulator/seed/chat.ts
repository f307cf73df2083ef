/**
 * Demo conversation of the demo patient with the doctor: 64 messages over the five days before the
 * day of seeding, texts from both sides with two photos and two link messages, so that the chat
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

/**
 * The conversation as it was written, oldest first: P is the patient, D the doctor. The photos and
 * links go in at their own places (20, 30, 40, 55), so the lines and those make 64 messages.
 */
const SCRIPT: ReadonlyArray<readonly ['P' | 'D', string]> = [
  ['P', 'Good morning doctor, my lower left molar hurts when I drink something cold.'],
  ['P', 'It started about a week ago.'],
  ['D', 'Good morning. Cold sensitivity often means the enamel is worn or there is a small cavity.'],
  ['P', 'Does it need a filling?'],
  ['P', 'It does not hurt with hot drinks, only cold ones.'],
  ['D', 'That sounds like sensitivity rather than a nerve problem, but I need to see it.'],
  ['P', 'صباح الخير يا دكتور، هل أحتاج إلى موعد قريب؟'],
  ['P', 'I can come any day after four in the afternoon.'],
  ['D', 'Please use a toothpaste for sensitive teeth twice a day until we see you.'],
  ['P', 'Which one do you recommend?'],
  ['P', 'The pharmacy has two or three kinds.'],
  ['D', 'Any toothpaste marked for sensitive teeth is fine. Brush gently with a soft brush.'],
  ['P', 'Should I take painkillers before the visit?'],
  ['P', 'Last night it woke me up once.'],
  ['D', 'ممكن تاخد مسكن خفيف عند الحاجة، ولا تزيد عن الجرعة المكتوبة.'],
  ['P', 'OK, I will take one tonight if I need it.'],
  ['P', 'Is Sunday morning possible at the Downtown clinic?'],
  ['D', 'Sunday from 10:00 to 13:00 at Downtown. Book from the app and choose the time you like.'],
  ['P', 'Thank you, I will book for Sunday.'],
  ['P', 'Here is a photo of the tooth.'],
  ['D', 'Thank you. I can see some wear near the gum line.'],
  ['P', 'Is that bad?'],
  ['P', 'I brush twice a day.'],
  ['D', 'It is common. Brushing too hard can do it; we can protect the area with a thin filling.'],
  ['P', 'How long does that take?'],
  ['P', 'And will it need an injection?'],
  ['D', 'About thirty minutes. Usually no injection is needed for this kind of filling.'],
  ['P', 'That is good to hear.'],
  ['D', 'Here is a short guide for after the visit.'],
  ['P', 'I booked Sunday at 10:30.'],
  ['P', 'Do I need to bring anything?'],
  ['D', 'Only your ID and any medicines you take regularly.'],
  ['P', 'I take nothing regularly. See you on Sunday.'],
  ['D', 'See you on Sunday at the Downtown clinic.'],
  ['P', 'Thank you doctor, the filling feels fine and the pain is much less.'],
  ['D', 'Glad to hear it. Avoid very cold drinks for a day or two.'],
  ['P', 'Is it normal that the gum is a bit swollen?'],
  ['D', 'This is how the gum usually looks the day after a filling:'],
  ['P', 'Mine looks the same, only a little swollen.'],
  ['D', 'Yes, a little swelling is normal for two or three days.'],
  ['P', 'Should I do anything for it?'],
  ['P', 'I have salt at home.'],
  ['D', 'Rinse with warm salt water after meals.'],
  ['P', 'How many times a day?'],
  ['P', 'After each meal?'],
  ['D', 'After each meal and before bed, for three days.'],
  ['P', 'OK, I will do that.'],
  ['P', 'The swelling is gone this morning.'],
  ['D', 'Very good. Call me if anything changes.'],
  ['P', 'Thank you for the quick answers.'],
  ['P', 'When should I come for a check-up?'],
  ['D', 'In six months. You can book it here when it suits you.'],
  ['P', 'My wife would also like an appointment.'],
  ['D', 'She can book from her own account in the app.'],
  ['P', 'Thank you, I will tell her.'],
  ['P', 'شكراً جزيلاً يا دكتور'],
  ['D', 'You are welcome. Take care.'],
  ['P', 'One more question: can I use mouthwash?'],
  ['D', 'Yes, one without alcohol, once a day.'],
  ['P', 'Thank you, that is all for now.'],
];

export function chatSeed(options: ChatSeedOptions): SeedWrite[] {
  const { doctorUid, patientUid } = options;
  const hour = 60 * 60 * 1000;
  // The five days before today on the clinic's clock (Cairo, UTC+2 in winter), from their midnight,
  // so that the talk falls in the daytime there and ends before seeding.
  const day0 = Math.floor((options.now + 2 * hour) / (24 * hour)) * 24 * hour - 2 * hour;
  const start = day0 - 5 * 24 * hour;
  const messages: Record<string, Record<string, string>> = {};
  let line = 0;
  for (let index = 0; index < CHAT_SEED_COUNT; index += 1) {
    // Five days, about thirteen messages a day, during the day's waking hours.
    const day = Math.floor((index * 5) / CHAT_SEED_COUNT);
    const at = start + day * 24 * hour + 9 * hour + (index % 13) * 47 * 60 * 1000 + index;
    let message: Record<string, string>;
    if (index === 20) message = { senderUID: patientUid, message: 'ارسل صورة', source: options.patientPhoto };
    else if (index === 40)
      message = { senderUID: doctorUid, message: 'ارسل صورة', source: options.doctorPhoto };
    else if (index === 30 || index === 55) {
      message = {
        senderUID: doctorUid,
        message: index === 30 ? 'How to care for your teeth after a filling' : 'Book your next visit',
        url: index === 30 ? 'https://demo-doctor.example/aftercare' : 'https://demo-doctor.example/book',
      };
    } else {
      const [from, text] = SCRIPT[line] ?? ['P', ''];
      line += 1;
      message = { senderUID: from === 'P' ? patientUid : doctorUid, message: text };
    }
    messages[`-${at}`] = message;
  }
  return [
    { path: chatNodes.conversation(patientUid, doctorUid), value: messages },
    { path: chatNodes.messageFees(doctorUid), value: 0 },
  ];
}
