/*
 * Checks how readUpdates turns a backend value of unknown shape into version notes, and that the
 * model's done handler leaves the screen through the injected navigator. The parsing cases need no
 * model, because readUpdates is a plain function.
 */
import { UpdateNotesModel, readUpdates } from './updateNotes';

describe('update notes', () => {
  it('lists two versions of two entries each in the order received', () => {
    const updates = {
      '2.1.0': { 'Faster booking': 'Pick a slot in one tap.', 'Dark clinics': 'Clinic titles read better.' },
      '2.0.9': { 'Chat fees': 'See the fee before sending.', Fixes: 'Small fixes.' },
    };
    expect(readUpdates(updates)).toEqual([
      {
        label: '2.1.0',
        entries: [
          { title: 'Faster booking', text: 'Pick a slot in one tap.' },
          { title: 'Dark clinics', text: 'Clinic titles read better.' },
        ],
      },
      {
        label: '2.0.9',
        entries: [
          { title: 'Chat fees', text: 'See the fee before sending.' },
          { title: 'Fixes', text: 'Small fixes.' },
        ],
      },
    ]);
  });

  // Each row is an argument list, so `[[1, 2]]` passes the array `[1, 2]` as one input. Arrays and
  // null both have typeof "object" and need their own checks.
  it.each([[undefined], [null], ['text'], [[1, 2]]])('shows nothing for an input of %p', (updates) => {
    expect(readUpdates(updates)).toEqual([]);
  });

  it('skips a version whose entries are not a record', () => {
    expect(readUpdates({ '1.0': 'oops', '1.1': { A: 'a' } })).toEqual([
      { label: '1.1', entries: [{ title: 'A', text: 'a' }] },
    ]);
  });

  it('Done pops back to the home menu', () => {
    const pops: number[] = [];
    // A navigator with only `pop` is enough, and the array's length counts the calls.
    const model = new UpdateNotesModel({ navigator: { pop: () => pops.push(1) } });
    model.open({ updates: {}, buildNumber: 12 });
    model.done();
    expect(pops).toHaveLength(1);
  });
});
