import { Share } from 'react-native';

import type { CalendarExport } from './calendarExport';

/** The share sheet with the event as a calendar file address, which calendar apps open. */
const calendarExport: CalendarExport = {
  async exportEvent(fileName, icsText) {
    try {
      const result = await Share.share({
        title: fileName,
        url: `data:text/calendar;charset=utf-8,${encodeURIComponent(icsText)}`,
      });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'unavailable';
    }
  },
};

export default calendarExport;
