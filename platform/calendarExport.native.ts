import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import { File, Paths } from 'expo-file-system';

import type { CalendarExport } from './calendarExport';
import share from './share';

/**
 * The system's own new-event form, filled with the appointment: the patient saves it in the
 * calendar of their choice, and the app needs no access to the calendars. Where the system has no
 * such form, the event's iCalendar file goes through the share sheet.
 */
const calendarExport: CalendarExport = {
  async exportEvent({ fileName, icsText, entry }) {
    try {
      const result = await createEventInCalendarAsync({
        title: entry.title,
        startDate: new Date(entry.start * 1000),
        endDate: new Date(entry.end * 1000),
        location: entry.location,
        notes: entry.notes,
      });
      // Android's form reports only "done", whatever the patient did.
      return result.action === 'canceled' ? 'dismissed' : 'saved';
    } catch {
      try {
        const file = new File(Paths.cache, fileName.replace(/[/\\]/g, '-'));
        file.create({ overwrite: true });
        file.write(icsText);
        return await share.shareFile(
          { uri: file.uri, fileName, mimeType: 'text/calendar' },
          { title: entry.title },
        );
      } catch {
        return 'unavailable';
      }
    }
  },
};

export default calendarExport;
