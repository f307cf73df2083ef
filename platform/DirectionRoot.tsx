/**
 * Wraps the screens in the layout direction of this run. Phones apply the system's direction
 * themselves, so this file only passes the children through; the web file sets it.
 */
import type { ReactNode } from 'react';

export type DirectionRootProps = { isRTL: boolean; children?: ReactNode };

export function DirectionRoot({ children }: DirectionRootProps) {
  return <>{children}</>;
}
