/** Android and web draw below the system bars themselves: no extra padding. */
export const containerInsets = { paddingTop: 0, paddingBottom: 0 } as const;
