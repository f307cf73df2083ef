import { createContext } from 'react';

import type { Services } from '@/core/services';

/** Provided by the root (the app's services) and by component tests (fakes). */
export const ServicesContext = createContext<Services | undefined>(undefined);
