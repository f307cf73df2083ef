/*
 * Starts a browser download of the event's ready iCalendar text; the entry goes unused, and
 * "saved" means only that the download was started.
 */
import type { CalendarExport } from './calendarExport';

/** A file download through a temporary link to the file's blob. */
const calendarExport: CalendarExport = {
  async exportEvent({ fileName, icsText }) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return 'unavailable';
    const url = URL.createObjectURL(new Blob([icsText], { type: 'text/calendar;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked late, since the browser may still read the blob after the click.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  },
};

export default calendarExport;
