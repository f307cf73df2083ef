/*
 * Checks the AsyncStorage-backed store through a write, read and removal, awaited in turn because
 * each step relies on the one before; the entries are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import keyValueStore from './keyValueStore';
import { deviceStoreEntries } from './testing/nativeSetup';

describe('device key-value store (AsyncStorage)', () => {
  beforeEach(() => deviceStoreEntries().clear());

  test('keeps, reads and removes texts in the app storage', async () => {
    await keyValueStore.setItem('lang', 'ar');
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('lang', 'ar');
    expect(await keyValueStore.getItem('lang')).toBe('ar');
    await keyValueStore.removeItem('lang');
    expect(await keyValueStore.getItem('lang')).toBeNull();
  });

  test('a failing store rejects, so the caller decides what it means', async () => {
    // Fails a single read; the error must come through instead of a null, which would mean an
    // absent key.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(keyValueStore.getItem('user')).rejects.toThrow('disk full');
  });
});
