/*
 * Runs `createSelectPhoto` against a fake picker, so no device library is needed. The fake records
 * the options it was asked with and then answers or fails as the test chose.
 */
import type { ImageLibraryPicker } from './selectPhoto';
import { createSelectPhoto } from './selectPhoto';

function picker(answer: Awaited<ReturnType<ImageLibraryPicker['pickImage']>> | Error) {
  const asked: unknown[] = [];
  const fake: ImageLibraryPicker = {
    pickImage: async (options) => {
      asked.push(options);
      // Thrown inside an async function, so the caller sees a rejected promise, not a synchronous
      // exception.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { fake, asked };
}

describe('selectPhoto', () => {
  it('asks the library for one picture at quality 0.3, not backed up, and gives the picked image', async () => {
    const { fake, asked } = picker({ kind: 'picked', uri: 'blob:http://x/1', filePath: '/tmp/1.jpg' });
    const callback = jest.fn();
    await createSelectPhoto(fake)(callback);
    expect(asked).toEqual([{ quality: 0.3, skipBackup: true }]);
    expect(callback.mock.calls).toEqual([
      [{ uri: 'blob:http://x/1', isStatic: true, imagePath: '/tmp/1.jpg' }],
    ]);
  });

  it.each([
    ['the patient cancels', { kind: 'cancelled' } as const],
    ['the picker fails', new Error('denied')],
  ])('calls back once with false, not an empty record, when %s', async (_case, answer) => {
    const callback = jest.fn();
    await createSelectPhoto(picker(answer).fake)(callback);
    // Comparing the full call list checks the argument and the count together: a second callback
    // would make the list longer and fail.
    expect(callback.mock.calls).toEqual([[false]]);
  });
});
