import { StyleSheet } from 'react-native';

/**
 * A style sheet made when one of its styles is first read instead of when its module loads. On
 * the web, `StyleSheet.create` compiles every style and inserts its rules into the page at once, so
 * styles that the first frame does not draw (an alert, a toast, a screen that may be skipped)
 * would otherwise be made while the first screen waits. Read its styles by name only.
 */
export function lazyStyleSheet<T extends StyleSheet.NamedStyles<T>>(
  make: () => T & StyleSheet.NamedStyles<T>,
): T {
  let made: T | undefined;
  return new Proxy({} as T, {
    get: (_target, name) => {
      made ??= StyleSheet.create(make());
      return made[name as keyof T];
    },
  });
}
