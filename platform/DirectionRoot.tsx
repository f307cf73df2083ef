/**
 * Wraps the screens in the layout direction of this run. Phones apply the system's direction
 * themselves; the web names it on the root view.
 */
import type { ReactNode } from 'react';

export type DirectionRootProps = { isRTL: boolean; children?: ReactNode };

// Metro and Jest pick DirectionRoot.web.tsx or DirectionRoot.native.tsx in place of this file.
export declare function DirectionRoot(props: DirectionRootProps): ReactNode;
