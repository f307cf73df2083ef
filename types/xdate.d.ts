/** The calendar's date library: the app only reaches its locale registry (core/language.ts). */
declare module 'xdate' {
  const XDate: { locales: Record<string, unknown>; defaultLocale: string };
  export default XDate;
}
