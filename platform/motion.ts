/**
 * The animation and gesture parts of the UI library (`Animated`, `PanResponder`) and its long
 * list (`FlatList`), which only screens loaded on demand use. On the web they come from their
 * own modules, not from the library's index, so that they travel with those screens' chunks and
 * not with the first page.
 */
import type * as ReactNative from 'react-native';

// Metro and Jest pick motion.web.ts or motion.native.ts in place of this file.
export declare const Animated: typeof ReactNative.Animated;
export declare const PanResponder: typeof ReactNative.PanResponder;
export declare const FlatList: typeof ReactNative.FlatList;
/** The list's instance type, for refs. */
export type FlatList<ItemT> = ReactNative.FlatList<ItemT>;
