import type { DirectionRootProps } from './DirectionRoot';

/** Phones apply the system's direction themselves, so the children pass through. */
export function DirectionRoot({ children }: DirectionRootProps) {
  return <>{children}</>;
}
