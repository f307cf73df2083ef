// Expo's split-bundle loader (imported by the web entry) is shipped as TypeScript source and reads
// this global that its own declarations leave out.
interface Window {
  $$EXPO_INITIAL_PROPS?: unknown;
}
