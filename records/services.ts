/** The medical record's wiring: the app's services and the device facilities it uses. */
import type { Services } from '@/core/services';
import { tx } from '@/core/strings/extra';
import pdf from '@/platform/pdf';
import permissions from '@/platform/permissions';
import pickers from '@/platform/pickers';
import share from '@/platform/share';

import type { MedicalRecordDeps } from './medicalRecord';
import { createNoteExporter } from './medicalNote';
import { recordCache } from './recordCache';

/**
 * Each call builds a new bundle and a new note exporter, which uses the same share module that the
 * bundle exposes. The cache is the module's single instance, so a record written through one
 * bundle can be read through a later one, as long as the uid matches and the process lives.
 */
export function medicalRecordDeps(services: Services): MedicalRecordDeps {
  return {
    api: services.api,
    storage: services.firebase.storage,
    userContext: services.userContext,
    pickers,
    permissions,
    share,
    note: createNoteExporter({ pdf, share }),
    alerts: services.alerts,
    navigator: services.navigator,
    backKey: services.backKey,
    appControl: services.appControl,
    strings: { t: services.strings.t, tx },
    analytics: services.analytics,
    report: services.report,
    cache: recordCache,
    now: services.now,
  };
}
