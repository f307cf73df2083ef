/** The platform's privacy policy (English, the same in both app languages). */

export const PRIVACY_TITLE = 'Privacy Policy';

/**
 * Shown to the reader as it stands here: the line breaks and blank lines of this template literal
 * are part of the text, and the hyphens and section names are plain characters without styling.
 * Indenting the lines to match the code would put those blanks on the screen. A backtick, or a
 * dollar sign followed by a brace, must be escaped. Nothing is filled in, so the wording is the
 * same for every doctor's app. The version line at the end is typed by hand and has to change
 * along with the text, which also promises readers a notice in the app before an important change
 * takes effect.
 */
export const PRIVACY_TEXT = `This policy explains what personal data Zentaluma collects when you use your doctor's app, why we collect it, and the choices you have. It applies to every doctor's app built on the Zentaluma platform.

What we collect
- Account data: your name, e-mail address, phone number, gender, birth date, country and city, and, if you add them, your height, weight and profile picture.
- Health data: the appointments you book, the messages you exchange with your doctor, and the medical record your doctor keeps for you (diagnoses, medicines, lab and scan results, and the files you upload to it).
- Payment data: the amounts, methods and results of your payments. Card numbers are entered on the payment gateway's own page; we keep only the masked number and a token that lets you pay again with a saved card.
- Device data: a push-notification token, the device model and system version, and, when you allow it, an approximate position. We use these to deliver notifications and calls from your doctor.

How we use it
We use your data to run the service you ask for: to show you your doctor's schedule and book appointments, to connect video calls and messages, to keep your medical record available to you and your doctor, to take payments and refunds, and to answer you when you contact us. We use aggregated figures, which do not identify you, to keep the service reliable.

Who can see it
Your medical record and your messages are visible only to you and to your doctor. Our staff reach them only when you ask for support or when the law requires it. We share payment data with the payment gateway that processes your payment, and push tokens with the notification service that delivers your notifications. We never sell personal data.

Keeping it safe
Data travels encrypted and is stored on secured servers with limited, logged access. Your password is never stored in readable form.

How long we keep it
We keep your account while it is open. Medical records are kept for as long as the regulations on medical records require; other data is deleted or made anonymous within twelve months after you close your account.

Your choices
You can read and correct your profile in the app, turn off notifications and position access in your device settings, and ask us through "Contact us" for a copy of your data or for your account to be closed.

Changes
When we change this policy in a way that matters, we tell you in the app before the change takes effect.

Contact
Questions about this policy: privacy@zentaluma.health

Version of 1 November 2026`;
