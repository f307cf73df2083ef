/** Hands an iCalendar file to the system: a download on the web, the share sheet on phones. */
export type CalendarExportOutcome = 'saved' | 'shared' | 'dismissed' | 'unavailable';

export type CalendarExport = { exportEvent(fileName: string, icsText: string): Promise<CalendarExportOutcome> };

// Metro and Jest pick calendarExport.web.ts or calendarExport.native.ts in place of this file.
declare const calendarExport: CalendarExport;
export default calendarExport;
