/**
 * Update notes: what is new, per version, in the order the backend sent it. The input is read
 * defensively: anything that is not a record of records is skipped, never shown as garbage.
 */
import { ScreenModel } from '@/core/screen';

export type UpdateEntry = { title: string; text: string };
export type VersionNotes = { label: string; entries: UpdateEntry[] };

export type UpdateNotesParams = { updates?: unknown; buildNumber?: unknown };
export type UpdateNotesState = { versions: VersionNotes[] };
export type UpdateNotesDeps = { navigator: { pop(): void } };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function readUpdates(updates: unknown): VersionNotes[] {
  if (!isRecord(updates)) return [];
  return Object.entries(updates).flatMap(([label, entries]) =>
    isRecord(entries)
      ? [{ label, entries: Object.entries(entries).map(([title, text]) => ({ title, text: asText(text) })) }]
      : [],
  );
}

export class UpdateNotesModel extends ScreenModel<UpdateNotesState, UpdateNotesParams> {
  constructor(private readonly deps: UpdateNotesDeps) {
    super({ versions: [] });
  }

  override open(params: UpdateNotesParams): void {
    this.setState({ versions: readUpdates(params.updates) });
  }

  override receive(params: UpdateNotesParams): void {
    this.open(params);
  }

  readonly done = (): void => {
    this.deps.navigator.pop();
  };
}
