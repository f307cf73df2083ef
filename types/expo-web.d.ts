// Expo's split-bundle loader (imported by the web entry) is shipped as TypeScript source and reads
// this global that its own declarations leave out.
interface Window {
  $$EXPO_INITIAL_PROPS?: unknown;
}

// The UI library's single modules on the web (platform/motion.web.ts); typed where they are used.
declare module 'react-native-web/dist/exports/Animated' {
  const Animated: unknown;
  export default Animated;
}
declare module 'react-native-web/dist/exports/FlatList' {
  const FlatList: unknown;
  export default FlatList;
}
declare module 'react-native-web/dist/exports/PanResponder' {
  const PanResponder: unknown;
  export default PanResponder;
}
