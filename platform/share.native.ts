import * as Sharing from 'expo-sharing';
import { Share as NativeShare } from 'react-native';

import type { Share } from './share';

/** iOS picks the apps it offers for a file by its type identifier. */
const UTI: Partial<Record<string, string>> = {
  'application/pdf': 'com.adobe.pdf',
  'text/calendar': 'public.calendar-event',
};

/**
 * Texts and addresses go through React Native's share sheet, which tells whether the patient
 * shared; files go through expo-sharing, which hands Android apps a content address they may read
 * (React Native's sheet cannot share a file there). Its sheet does not tell a dismissal.
 */
const share: Share = {
  async share({ title, message, subject, url }) {
    const result = await NativeShare.share(
      url ? { title, message, url } : { title, message: message ?? '' },
      subject ? { subject, dialogTitle: title } : undefined,
    );
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareFile(file, { title }) {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    await Sharing.shareAsync(file.uri, {
      mimeType: file.mimeType,
      UTI: UTI[file.mimeType],
      dialogTitle: title ?? file.fileName,
    });
    return 'shared';
  },
};

export default share;
