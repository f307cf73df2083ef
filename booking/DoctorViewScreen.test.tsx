/*
 * Renders the doctor profile from a real view model over stubbed dependencies, then reads texts
 * and labels by test id. A test builds the model with its data, opens it, waits for the answer,
 * may send a pattern as the database would, and only then renders. The view is drawn from the
 * state at that moment, so later changes to the model do not reach it.
 */
import { act } from 'react';

import type { DoctorProfileAnswer } from '@/core/api';
import { createTestServices } from '@/core/testing/services';
import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';

import { DoctorViewModel, type DoctorViewDeps } from './doctorView';
import { DoctorViewScreen } from './DoctorViewScreen';

const EN_DAYS = [' Sunday', ' Monday', ' Tuesday', ' Wednesday', ' Thursday', ' Friday', ' Saturday'];

function modelWith(data: Record<string, unknown>, reviews: unknown[]) {
  // Replaced when the model subscribes through onValue; until then a pattern sent by a test goes
  // nowhere.
  let emitPattern: (value: unknown) => void = () => undefined;
  const deps: DoctorViewDeps = {
    api: {
      getDoctorProfile: async () => ({
        kind: 'ok',
        data: { data, reviews } as unknown as DoctorProfileAnswer,
      }),
    },
    database: {
      onValue: (_path, onData) => {
        emitPattern = onData;
        return () => undefined;
      },
      set: async () => undefined,
    },
    navigator: { push: () => undefined },
    strings: {
      t: (key) => (key === 'videoCall' ? 'Video call' : key),
      weekDays: () => EN_DAYS,
      getLanguage: () => 'en',
    },
    analytics: { setCurrentScreen: () => undefined },
    report: async () => ({ kind: 'sent' }),
    clock: { now: () => 0 },
    config: { doctorUid: 'd1', packageName: 'p' },
  };
  // The wrapper looks up emitPattern when called; returning the variable itself would hand out the
  // initial empty function.
  return { model: new DoctorViewModel(deps), pattern: (value: unknown) => emitPattern(value) };
}

async function shown(model: DoctorViewModel, pattern?: () => void) {
  model.open({});
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  pattern?.();
  return renderOnWeb(<DoctorViewScreen model={model} state={model.state} />, createTestServices());
}

describe('doctor profile view', () => {
  it('draws the cards: fees only when priced, follow-up price and available days when present', async () => {
    const { model, pattern } = modelWith(
      {
        uid: 'd1',
        first_name: 'Sara',
        last_name: 'Adel',
        Online: 300,
        clinics: { a: { title: 'Downtown', price: '', FollowUp: '' } },
      },
      [],
    );
    const view = await shown(model, () => pattern([{ s: { clinic: 'Downtown', type: 'Clinic' } }]));
    expect(view.byTestId('doctorView.name').textContent).toBe('\u2066Dr. Sara Adel\u2069 ');
    expect(view.queryByTestId('doctorView.clinic.0.fees')).toBeNull();
    expect(view.queryByTestId('doctorView.clinic.0.followUp')).toBeNull();
    // One of the two spaces comes from the label's template, the other from the front of the day
    // name.
    expect(view.byTestId('doctorView.clinic.0.days').textContent).toBe('Available:  Sunday');
    // The numeric Online price of the profile yields a second card after the listed clinic, hence
    // index 1.
    expect(view.byTestId('doctorView.clinic.1.fees').textContent).toBe('Book fees: 300 EGP');
    expect(view.queryByTestId('doctorView.clinic.1.days')).toBeNull();
    expect(view.container.textContent).toContain('Services');
    expect(view.byTestId('doctorView.rating').getAttribute('aria-label')).toBe('Doctor rate 0/5');
  });

  it('shows the reviews last first', async () => {
    const { model } = modelWith({ uid: 'd1', rate: 9, numRate: 2 }, [
      { name: 'A', review: 'first' },
      { name: 'B', review: '' },
      { name: 'C', review: 'last' },
    ]);
    const view = await shown(model);
    const names = [0, 1, 2].map((index) => view.byTestId(`doctorView.review.${index}`).textContent);
    // A review without a photo draws no text before the name, so the first character identifies
    // the reviewer.
    expect(names.map((text) => text?.charAt(0))).toEqual(['C', 'B', 'A']);
    // A rate of 9 over a numRate of 2 gives 4.5.
    expect(view.byTestId('doctorView.rating').getAttribute('aria-label')).toBe('Doctor rate 4.5/5');
  });
});
