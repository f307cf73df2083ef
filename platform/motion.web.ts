import type * as ReactNative from 'react-native';
import AnimatedModule from 'react-native-web/dist/exports/Animated';
import FlatListModule from 'react-native-web/dist/exports/FlatList';
import PanResponderModule from 'react-native-web/dist/exports/PanResponder';

// The library's own modules: the same objects its index hands out.
export const Animated = AnimatedModule as typeof ReactNative.Animated;
export const PanResponder = PanResponderModule as typeof ReactNative.PanResponder;
export const FlatList = FlatListModule as typeof ReactNative.FlatList;
