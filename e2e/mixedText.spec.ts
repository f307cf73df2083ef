/**
 * Text of both directions on the patient's screens, in Arabic and English at 390 and 360 points:
 * names, doses, messages and times drawn in their own order (measured on screen, character by
 * character), Arabic titles where the screen used to show English, one currency name per
 * language, lines under their headings, the uploads sheet, chat photos, the guest's sign-in
 * prompt. The console: every text readable (AA contrast) and a patient's
 * Arabic message in its own direction.
 */
import type { Locator, Page } from '@playwright/test';

import { extraStrings } from '../core/strings/extra';
import { picture } from '../emulator/seed/pictures';
import { expect, test } from './fixtures';
import { signInDemoPatient } from './demoPatient';

/**
 * Both ids are also database keys: the chat journey stores its messages under the patient, then
 * the doctor, and uses the same values as senderUID to decide who sent each one.
 */
const PATIENT = 'demoPatient01';
const DOCTOR = 'demoDoctor01';
/**
 * The demo patient must own both records, since they are opened by id. The first needs an Arabic
 * doctor's name and a drug, the second at least two lab lines.
 */
const ARABIC_RECORD = '-OBr0000000000000001';
const FILES_RECORD = '-OBr0000000000000003';

/**
 * Left and right are physical sides of the screen in both languages, with x growing to the right.
 * Edges are relative to the viewport, so two boxes can be compared only if nothing scrolled
 * between their measurements.
 */
type Box = { left: number; right: number; top: number; bottom: number };

/** Where `part` is drawn inside `element` (its first occurrence in one text node), in page points. */
async function drawn(element: Locator, part: string, occurrence: 'first' | 'last' = 'first'): Promise<Box> {
  // The callback runs inside the browser and cannot see this function's variables, so the wanted
  // text and the flag travel as its argument.
  const box = await element.evaluate(
    (root, [wanted, last]) => {
      // Text nodes are visited in document order and the first one holding the text wins. Text
      // split over two nodes is not found, and "last" means the last match within that one node,
      // not within the whole element.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        const at = last ? content.lastIndexOf(wanted) : content.indexOf(wanted);
        if (at < 0) continue;
        // The range covers just the matched characters: "Dr" found at offset 0 gives a range from
        // 0 to 2, and its rectangle is where the browser really painted them after reordering
        // mixed directions.
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + wanted.length);
        const { left, right, top, bottom } = range.getBoundingClientRect();
        return { left, right, top, bottom };
      }
      return undefined;
    },
    [part, occurrence === 'last'] as const,
  );
  // A missing text fails here, where the locator can be named in the message, rather than as an
  // undefined box in a later comparison.
  if (!box) throw new Error(`"${part}" is not drawn in ${String(element)}`);
  return box;
}

/** The drawn extent of all text inside `element`. */
async function textExtent(element: Locator): Promise<Box> {
  // A range over the contents measures the text instead of the block, so a short line in a wide
  // column gives its own edges. Child elements inside the range count with their whole boxes, so
  // pass the element that holds the text directly when exact edges matter.
  return element.evaluate((root) => {
    const range = document.createRange();
    range.selectNodeContents(root);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/**
 * Playwright answers null for an element that is not visible. Throwing keeps a hidden element from
 * passing as a box at zero.
 */
async function boxOf(element: Locator): Promise<Box> {
  const box = await element.boundingBox();
  if (!box) throw new Error(`${String(element)} has no box`);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at 50 and
 * another starting at 50 give false.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Texts on the page whose colour is below AA contrast (4.5:1) against the background they sit on. */
async function lowContrast(page: Page): Promise<string[]> {
  // Everything is measured once, in the page, without waiting, so the caller must first wait for
  // the content. The helpers live inside the callback because the browser cannot reach functions
  // of the test. Offenders come back as text, so a failed comparison with an empty list names
  // them.
  return page.evaluate(() => {
    // Turns an sRGB channel from 0 to 255 into linear light, as the contrast formula requires: 0
    // stays 0, 255 becomes 1, and 119 becomes about 0.184.
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // Picks the numbers out of a computed colour: "rgb(119, 119, 119)" gives three and "rgba(0, 0,
    // 0, 0)" four, the last being the alpha. The luminance below relies on channels running from 0
    // to 255.
    const parse = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) =>
      0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const background = (element: Element | null): number[] => {
      // Climbs from the element to the first ancestor whose background colour is more than half
      // opaque. A colour without alpha counts as opaque, while a transparent one has alpha 0 and
      // passes the search on to the parent.
      for (let node = element; node; node = node.parentElement) {
        const [r, g, b, a = 1] = parse(getComputedStyle(node).backgroundColor);
        if (a > 0.5) return [r ?? 255, g ?? 255, b ?? 255];
      }
      // With no painted ancestor, the text is judged against white, the browser's usual canvas.
      return [255, 255, 255];
    };
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      // Only elements with visible characters in a text node of their own are judged. Otherwise
      // each wrapper would be reported again for the text of its children.
      const own = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      // offsetParent is null under display: none, and also for an element that is itself position:
      // fixed, so neither is measured.
      if (!own || (element as HTMLElement).offsetParent === null) continue;
      const style = getComputedStyle(element);
      // The ratio below is worked out from plain colours, so an element with its own opacity under
      // 1 is left out. Disabled controls are exempt from the AA contrast rule.
      if (Number(style.opacity) < 1 || (element as HTMLButtonElement).disabled) continue;
      const fore = luminance(parse(style.color));
      const back = luminance(background(element));
      // The lighter luminance goes on top, so the ratio is at least 1 for dark on light and light
      // on dark alike. Grey 119 on white gives 1.05 / 0.234, about 4.48, which falls just short
      // and is reported.
      const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
      if (ratio < 4.5)
        out.push(
          `${element.tagName} "${(element.textContent ?? '').trim().slice(0, 30)}" ${ratio.toFixed(2)}`,
        );
    }
    return out;
  });
}

// Each journey below runs four times, for two widths and two languages. Both values are in the
// titles and in the picture names, which keeps tests and pictures from colliding.
for (const width of [390, 360]) {
  test.describe(`mixed text at ${width} points`, () => {
    // The viewport is set for the whole group, so it is in force before a test opens its page.
    test.use({ viewport: { width, height: 800 } });

    for (const lang of ['ar', 'en'] as const) {
      test(`the medical record: names, doses and signature in their own order, lists under their headings, the uploads sheet (${lang})`, async ({
        page,
        openApp,
        admin,
        shot,
      }) => {
        await signInDemoPatient(page, openApp, admin, lang);
        await page.getByTestId('menu.tile.record').click();
        await page.getByTestId(`medicalRecord.item.${ARABIC_RECORD}`).click();

        // "Dr. " before the Arabic name, in that order, in both languages.
        const doctor = page.getByTestId('medicalRecord.doctor');
        // The whole of "Dr" must end before the name begins, even on the Arabic screen, where a
        // right-to-left base direction would otherwise put the title on the other side.
        expect((await drawn(doctor, 'Dr')).right).toBeLessThan((await drawn(doctor, 'كريم')).left);
        // The signature's comma ends it: at its left on a right-to-left screen, at its right otherwise.
        const signature = page.getByTestId('medicalRecord.foot.doctor');
        const comma = await drawn(signature, ',');
        const name = await textExtent(signature);
        // The comma is compared with the outer edge of the whole signature. One point of slack
        // absorbs fractional glyph positions.
        if (lang === 'ar') expect(comma.left).toBeLessThanOrEqual(name.left + 1);
        else expect(comma.right).toBeGreaterThanOrEqual(name.right - 1);
        expect((await drawn(signature, 'Dr')).right).toBeLessThan((await drawn(signature, 'كريم')).left);
        // A dose: its number first in the screen's reading order, the comma after it.
        const dose = page.getByTestId('medicalRecord.drug.0').locator('div', { hasText: ',' }).last();
        const three = await drawn(dose, lang === 'ar' ? '3 ' : '3');
        const doseComma = await drawn(dose, ',');
        // On a right-to-left line, what is read later lies at a smaller x, so the comma must end
        // where the number begins. In English the same rule is the mirror image.
        if (lang === 'ar') expect(doseComma.right).toBeLessThanOrEqual(three.left);
        else expect(doseComma.left).toBeGreaterThanOrEqual(three.right);
        await page.getByTestId('medicalRecord.foot').scrollIntoViewIfNeeded();
        await shot(`mixed-record-arabic-${lang}-${width}`);

        // The English lab names of another diagnosis sit under their heading, on its side.
        await page.getByTestId('medicalRecord.detailBar.back').click();
        // The list items are reached by going back first: the second diagnosis is opened from the
        // list, not from the first one's detail.
        await page.getByTestId(`medicalRecord.item.${FILES_RECORD}`).click();
        const labs = page.getByTestId('medicalRecord.labs');
        const heading = await textExtent(labs.locator('div[dir]').first());
        for (const index of [0, 1]) {
          const line = await textExtent(page.getByTestId(`medicalRecord.labs.${index}`));
          // Lines are compared on the side where reading starts: right edges in Arabic, left edges
          // in English. English lab names aligned by their own direction would end up at the left
          // of the Arabic screen and fail here.
          if (lang === 'ar') expect(Math.abs(line.right - heading.right)).toBeLessThan(2);
          else expect(Math.abs(line.left - heading.left)).toBeLessThan(2);
        }
        const foot = await textExtent(page.getByTestId('medicalRecord.foot.doctor'));
        const screen = await boxOf(page.getByTestId('medicalRecord.detail'));
        // The signature sits at the right in both languages (under the headings in Arabic).
        expect(screen.right - foot.right).toBeLessThan(40);
        await page.getByTestId('medicalRecord.foot').scrollIntoViewIfNeeded();
        await shot(`mixed-record-english-labs-${lang}-${width}`);

        // A lab without photos: the sheet says so, and its close button covers nothing of the bar.
        await page.getByTestId('medicalRecord.upload.labs').click();
        await page.getByTestId('medicalRecord.chooser.1').click();
        // The expected words come from the string table for the language under test, so rewording
        // an entry there needs no change here.
        await expect(page.getByTestId('medicalRecord.uploads.empty')).toHaveText(
          extraStrings[lang].noImagesYet,
        );
        // The close button and the two boxes it is compared with are measured with no scrolling
        // between them, so their positions share one origin.
        const close = await boxOf(page.getByTestId('medicalRecord.uploads.close'));
        for (const covered of ['medicalRecord.download', 'medicalRecord.detailBar']) {
          expect(overlaps(close, await boxOf(page.getByTestId(covered)))).toBe(false);
        }
        await shot(`mixed-record-uploads-empty-${lang}-${width}`);
      });

      test(`appointments, the calendar and the doctor profile (${lang})`, async ({
        page,
        openApp,
        admin,
        shot,
      }) => {
        await signInDemoPatient(page, openApp, admin, lang);
        await page.getByTestId('menu.tile.appointments').click();
        await page.getByTestId('appointments.upcoming.0.toggle').click();
        await expect(page.getByTestId('appointments.upcoming.0.details')).toBeVisible();
        // The doctor's name and the date sit beside the avatar: at the start edge of their column.
        for (const id of ['doctor', 'date']) {
          const line = page.getByTestId(`appointments.upcoming.0.${id}`);
          const text = await textExtent(line);
          // The parent element is the column. Measuring the text against it, not against the
          // line's own box, catches a line whose box fills the column while its text sits at the
          // wrong end.
          const column = await boxOf(line.locator('xpath=..'));
          if (lang === 'ar') expect(column.right - text.right).toBeLessThan(2);
          else expect(text.left - column.left).toBeLessThan(2);
        }
        const date = (await page.getByTestId('appointments.upcoming.0.date').textContent()) ?? '';
        // The pattern is anchored at both ends, so a stray character or direction mark around the
        // date fails it. In JavaScript \d matches only 0 to 9, so both languages need Western
        // digits: "9:05 ص" fits the time part in Arabic, "9:05 am" in English.
        expect(date).toMatch(
          lang === 'ar'
            ? /^\d\d\/\d\d\/\d{4}، \d{1,2}:\d\d [صم]$/
            : /^\d\d\/\d\d\/\d{4}, \d{1,2}:\d\d [ap]m$/,
        );
        await shot(`mixed-appointments-${lang}-${width}`);

        await page.getByTestId('appointments.header.back').click();
        await page.getByTestId('menu.tile.docProfile').click();
        // Clinic and service names in the screen's language.
        await expect(page.getByTestId('doctorView.clinic.0')).toContainText(
          lang === 'ar' ? 'عيادة وسط البلد' : 'Downtown Clinic',
        );
        await expect(page.getByTestId('doctorView.service.0')).toContainText(
          lang === 'ar' ? 'تنظيف الأسنان' : 'Teeth cleaning',
        );
        // Finding the Arabic name does not prove the English one is gone, as both could be shown
        // side by side, so its absence is checked too.
        if (lang === 'ar') {
          await expect(page.getByTestId('doctorView.clinic.0')).not.toContainText('Downtown');
          await expect(page.getByTestId('doctorView.service.0')).not.toContainText('Teeth');
          // The list of weekdays takes the Arabic comma.
          await expect(page.getByTestId('doctorView.clinic.0.days')).toContainText('،');
          await expect(page.getByTestId('doctorView.clinic.0.days')).not.toContainText(',');
        }
        await page.getByTestId('doctorView.service.0').scrollIntoViewIfNeeded();
        await shot(`mixed-doctor-services-${lang}-${width}`);

        await page.getByTestId('doctorView.clinic.0').click();
        await expect(page.getByTestId('book.calendar')).toBeVisible();
        // No weekday name is cut short.
        const names = page.locator('[data-testid*="dayName_"]');
        // Waits until the whole week is drawn. evaluateAll does not wait, and an empty set of
        // cells would pass the check for cut names.
        await expect(names).toHaveCount(7);
        // Content wider than its cell makes scrollWidth exceed clientWidth. Both are whole
        // numbers, so 40 against 40 passes and 41 against 40 counts as cut.
        const cut = await names.evaluateAll((cells) =>
          cells.filter((cell) => cell.scrollWidth > cell.clientWidth + 0.5).map((cell) => cell.textContent),
        );
        expect(cut).toEqual([]);
        // Cell 4, counted from 0, is Thursday, which ties the order of the names to a week
        // starting on Sunday.
        if (lang === 'ar') await expect(names.nth(4)).toHaveText('خميس');
        await page.getByTestId('book.calendar').scrollIntoViewIfNeeded();
        await shot(`mixed-calendar-${lang}-${width}`);

        // Book the first free time: the checkout's wallet ("My wallet") mark is not mirrored in Arabic.
        const marked = page.locator(
          '[data-testid^="book.calendar.day_"]:not([data-testid$=".text"]):not([aria-disabled="true"])',
        );
        // Open days are clicked in turn until one offers a free time. count() reads the page at
        // that instant without waiting. If no day has a free time, the index runs past the last
        // day and the click times out, which ends the loop with a failure.
        for (
          let index = 0;
          (await page.locator('[data-testid^="book.slot."]:not([aria-disabled="true"])').count()) === 0;
          index += 1
        ) {
          await marked.nth(index).click();
        }
        await page.locator('[data-testid^="book.slot."]:not([aria-disabled="true"])').first().click();
        await page.getByTestId('book.submit').click();
        const purse = await boxOf(page.getByTestId('methodLogo.CASH_BOX'));
        const clasp = await boxOf(page.getByTestId('methodLogo.CASH_BOX.clasp'));
        // The clasp belongs at the right end of the purse in both languages. Mirrored, it would
        // sit at the left and the gap would be nearly the width of the mark.
        expect(purse.right - clasp.right).toBeLessThan(4);
        await expect(page.getByTestId('checkout.row.length')).toContainText(extraStrings[lang].minutesShort);
        await shot(`mixed-checkout-appointment-${lang}-${width}`);
      });

      test(`the checkout and the wallet in the screen's language, one currency name (${lang})`, async ({
        page,
        openApp,
        admin,
        shot,
      }) => {
        await signInDemoPatient(page, openApp, admin, lang);
        const strings = extraStrings[lang];
        // Amounts must contain the screen's currency name and lack the other language's one, so a
        // text showing both fails.
        const currency = lang === 'ar' ? 'جنيه' : 'EGP';
        const other = lang === 'ar' ? 'EGP' : 'جنيه';
        await page.getByTestId('menu.tile.wallet').click();
        const movements = page.locator('[data-testid^="cashbox.movement."][data-testid$=".title"]');
        // Waits for the first movement, because allTextContents below takes whatever is on the
        // page at that moment, even nothing.
        await expect(movements.first()).toBeVisible();
        const titles = await movements.allTextContents();
        // On an array, toContain asks for an entry equal to the string, so a title with extra
        // words around it does not count.
        expect(titles).toContain(strings.movementDeposit);
        expect(titles).toContain(strings.movementRefund);
        const amounts = await page
          .locator('[data-testid^="cashbox.movement."][data-testid$=".amount"]')
          .allTextContents();
        for (const amount of amounts) {
          expect(amount).toContain(currency);
          expect(amount).not.toContain(other);
        }
        const shownTimes = await page
          .getByTestId('cashbox')
          .locator('[data-testid^="cashbox.movement."]')
          .first()
          .textContent();
        // The whole text of the element is searched, so the pattern is not anchored: it needs the
        // language's comma and, somewhere after it, its morning or evening mark.
        expect(shownTimes).toMatch(lang === 'ar' ? /،.*[صم]/ : /, .*[ap]m/);
        await shot(`mixed-cashbox-${lang}-${width}`);

        // A deposit leads to the same checkout as a booking, which brings up the price, fee and
        // total rows without using up an appointment.
        await page.getByTestId('cashbox.deposit').click();
        await page.getByTestId('cashbox.sheet.amount').fill('200');
        await page.getByTestId('cashbox.sheet.deposit').click();
        await expect(page.getByTestId('checkout.summary')).toBeVisible();
        for (const row of ['price', 'fee', 'total']) {
          await expect(page.getByTestId(`checkout.row.${row}`)).toContainText(currency);
          await expect(page.getByTestId(`checkout.row.${row}`)).not.toContainText(other);
        }
        await expect(page.getByTestId('checkout.method.CARD')).toHaveText(strings.methodCard);
        await expect(page.getByTestId('checkout.method.TOKEN')).toHaveText(strings.methodSavedCard);
        await expect(page.getByTestId('checkout.method.WALLET')).toHaveText(strings.methodWallet);
        await shot(`mixed-checkout-${lang}-${width}`);

        // Each round picks a method, opens its panel with the pay button and goes back. No panel
        // is submitted, so nothing is paid.
        for (const [method, title] of [
          ['WALLET', strings.panelWallet],
          ['TOKEN', strings.panelSavedCards],
          ['CARD', strings.panelCard],
        ] as const) {
          await page.getByTestId(`checkout.method.${method}`).click();
          await page.getByTestId('checkout.pay').click();
          await expect(page.getByTestId('checkout.panel.header.title')).toHaveText(title);
          if (method === 'WALLET') {
            await expect(page.getByTestId('checkout.wallet.number')).toHaveAttribute(
              'placeholder',
              strings.walletNumberPlaceholder,
            );
            // The panel slides in: the picture is taken once it has arrived.
            await expect
              .poll(async () => Math.round((await boxOf(page.getByTestId('checkout.panel.header'))).top))
              .toBe(0);
            await shot(`mixed-checkout-wallet-panel-${lang}-${width}`);
          }
          // Returns to the checkout, where the next round finds the method buttons again.
          await page.getByTestId('checkout.panel.header.back').click();
        }
      });

      test(`the chat: an inquiry, clock times, photos whole or with an error, the photo button (${lang})`, async ({
        page,
        openApp,
        admin,
        shot,
        platformUrl,
      }) => {
        // Read once and reused, because the time is part of the message keys and of the test ids
        // looked up later. With 10000 the keys would be -6000, -7000 and -8000, in the order the
        // messages were sent.
        const now = Date.now();
        // A picture of 240 by 120 carried inside the message itself, so it needs no server. Its
        // proportion of 2 to 1 is what the photo check further down expects.
        const landscape = `data:image/png;base64,${picture([20, 120, 200], [240, 200, 60], 240, 120).toString('base64')}`;
        const conversation = `/admin/db/Chats/${PATIENT}/${DOCTOR}`;
        // The Arabic prefix and the English question are separate lines of one message. If the
        // whole text took the direction of its first letter, the question mark would jump to the
        // left of "How".
        await admin('PUT', `${conversation}/-${now - 4000}`, {
          senderUID: PATIENT,
          message: 'استعلام عن "Teeth cleaning":\n              How long does it take?',
        });
        await admin('PUT', `${conversation}/-${now - 3000}`, {
          senderUID: DOCTOR,
          message: 'ارسل صورة',
          source: landscape,
        });
        await admin('PUT', `${conversation}/-${now - 2000}`, {
          senderUID: DOCTOR,
          message: 'ارسل صورة',
          source: new URL('/no-such-photo.png', platformUrl).toString(),
        });
        // The three messages leave with the journey: the conversation is shared by the worker's journeys.
        const added = [4000, 3000, 2000].map((age) => `${conversation}/-${now - age}`);
        // The messages are stored before the sign-in, so they are there when the chat opens. The
        // finally block removes them even when a check in the journey fails.
        try {
          await chatJourney();
        } finally {
          for (const path of added) await admin('DELETE', path);
        }

        async function chatJourney() {
          await signInDemoPatient(page, openApp, admin, lang);
          await page.getByTestId('menu.tile.messages').click();

          // The English question keeps its question mark at its end, after the Arabic prefix line.
          const inquiry = page.getByTestId(`chat.body.-${now - 4000}`);
          await expect(inquiry).toBeVisible();
          // The question mark must start where "take" ends. Half a point of slack allows for
          // fractional glyph edges.
          expect((await drawn(inquiry, '?')).left).toBeGreaterThanOrEqual(
            (await drawn(inquiry, 'take')).right - 0.5,
          );
          expect((await drawn(inquiry, 'How')).left).toBeLessThan((await drawn(inquiry, 'take')).left);

          // A clock time reads hour, then minutes, left to right, and Arabic times carry ص/م.
          const time = page
            .getByTestId(`chat.message.-${now - 4000}`)
            .locator('div[dir]')
            .last();
          const clock = (await time.textContent()) ?? '';
          // Invisible direction isolates are removed before splitting, so they do not stick to the
          // digits. "9 : 05 pm" gives the hour "9" and the rest "05 pm", of which the first two
          // characters are the minutes.
          const [hour, minute] = clock.replace(/[\u2066-\u2069]/g, '').split(' : ');
          expect((await drawn(time, hour ?? '')).right).toBeLessThan(
            // The last match: at 12:12 the minutes are the same digits as the hour.
            (await drawn(time, (minute ?? '').slice(0, 2), 'last')).left,
          );
          // Tested on the text as shown, isolates included, so the morning or evening letter has
          // to be its very last character.
          if (lang === 'ar') expect(clock).toMatch(/[صم]$/);

          // The landscape photo is shown whole, in its own proportions; the lost one says so.
          const image = page.getByTestId(`chat.photo.-${now - 3000}.image`);
          await expect(image).toBeVisible();
          // The picture gets its final size only after loading and layout, hence the polling.
          // Rounding to one decimal accepts 200 by 100.4, about 1.99, as 2, while a square crop
          // gives 1 and fails.
          await expect
            .poll(async () => {
              const box = await boxOf(image);
              return Math.round(((box.right - box.left) / (box.bottom - box.top)) * 10) / 10;
            })
            .toBe(2);
          const failed = page.getByTestId(`chat.photo.-${now - 2000}.failed`);
          await expect(failed).toContainText(extraStrings[lang].chatPhotoFailed);
          await expect(page.getByTestId(`chat.photo.-${now - 2000}.retry`)).toBeVisible();
          // The accessible name is what a screen reader announces. It is checked apart from the
          // icon, since either could be present without the other.
          await expect(page.getByTestId('chat.photoButton')).toHaveAccessibleName(
            extraStrings[lang].chatSendPhoto,
          );
          await expect(page.getByTestId('chat.photoButton.icon')).toBeVisible();
          await shot(`mixed-chat-${lang}-${width}`);
        }
      });

      test(`the guest's sign-in prompt keeps its buttons together (${lang})`, async ({
        page,
        openApp,
        shot,
      }) => {
        // No sign-in comes first: opening the medical record as a guest is what brings up the
        // prompt.
        await openApp({ lang });
        await page.getByTestId('menu.tile.record').click();
        const buttons = page.locator('[data-testid^="alert.button."]');
        // all() below does not wait, so the three buttons must be present before they are listed.
        await expect(buttons).toHaveCount(3);
        // Buttons on one row share a rounded top: 500.2 and 500.4 both become 500. The size of the
        // set is therefore the number of rows, and two buttons above one would give 2.
        const rows = new Set<number>();
        for (const button of await buttons.all()) rows.add(Math.round((await boxOf(button)).top));
        // One row for all, or one row each: never two on a row and one alone below.
        expect([1, 3]).toContain(rows.size);
        await shot(`mixed-guest-prompt-${lang}-${width}`);
      });
    }
  });
}

test.describe('console', () => {
  test('every text on the console is readable (AA) and a patient’s Arabic message keeps its own direction', async ({
    page,
    platformUrl,
    staffToken,
    openApp,
    admin,
    shot,
  }) => {
    await page.goto(new URL('/console/', platformUrl).toString());
    await page.locator('#token').fill(staffToken);
    await page.locator('#sign-in-form button[type="submit"]').click();
    // The contrast scan looks at the page only once, so the signed-in part must be visible before
    // it starts.
    await expect(page.locator('#app')).toBeVisible();
    expect(await lowContrast(page)).toEqual([]);
    await shot('mixed-console-bar');

    // A patient's Arabic contact message, read on the console's chat page.
    await signInDemoPatient(page, openApp, admin, 'ar');
    await page.getByTestId('menu.tile.contactUs').click();
    await page.getByTestId('contactUs.body').fill('أريد تغيير موعدي من فضلكم.');
    await page.getByTestId('contactUs.send').click();
    // Waits for the app's answer before leaving, as navigating away at once could cut off the
    // request that sends the message.
    await expect(page.getByTestId('toast')).toBeVisible();
    // No token is typed this time: the console sign-in above has to carry over within the same
    // browser context.
    await page.goto(new URL('/console/chat/', platformUrl).toString());
    await page.locator('#refresh-contact').click();
    // The cell is found by part of the message. It must be the only match, because Playwright
    // refuses to measure a locator that matches several elements.
    const cell = page.locator('#contact-rows td', { hasText: 'أريد تغيير موعدي' });
    await expect(cell).toBeVisible();
    const stop = await drawn(cell, '.');
    const words = await drawn(cell, 'أريد');
    // The full stop ends the sentence: at its left, beyond the first word's far side.
    expect(stop.right).toBeLessThanOrEqual(words.left);
    // Scanned again because this is another page, now with the patient's message among its rows.
    expect(await lowContrast(page)).toEqual([]);
    await cell.scrollIntoViewIfNeeded();
    await shot('mixed-console-contact');
  });
});
