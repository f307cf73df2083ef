/**
 * Puts an appointment into the patient's calendar: a download of its iCalendar file on the web; on
 * phones the system's new-event form filled with it, or the file through the share sheet.
 */
export type CalendarExportOutcome = 'saved' | 'shared' | 'dismissed' | 'unavailable';

/** The event as a calendar form takes it; times in Unix seconds. */
export type CalendarEntry = { title: string; start: number; end: number; location: string; notes?: string };

export type CalendarExport = {
  exportEvent(event: {
    fileName: string;
    icsText: string;
    entry: CalendarEntry;
  }): Promise<CalendarExportOutcome>;
};

// Metro and Jest pick calendarExport.web.ts or calendarExport.native.ts in place of this file.
declare const calendarExport: CalendarExport;
export default calendarExport;
