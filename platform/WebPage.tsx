/**
 * An embedded web page (the gateway's card page, a wallet's confirmation page) with scripts and
 * page storage, reporting when it has loaded or could not be loaded.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebPageProps = {
  uri: string;
  onLoad?: () => void;
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// Metro and Jest pick WebPage.web.tsx or WebPage.native.tsx in place of this file.
export declare function WebPage(props: WebPageProps): ReactNode;
