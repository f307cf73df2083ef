import { iphoneBottomPadding, iphoneTopPadding } from '@/app/buildConfig';

/** iPhones draw under the status bar and the home indicator: keep content clear of both. */
export const containerInsets = { paddingTop: iphoneTopPadding, paddingBottom: iphoneBottomPadding } as const;
