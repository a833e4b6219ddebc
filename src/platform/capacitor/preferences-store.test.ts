import { describe, expect, it } from 'vitest';
import { PreferencesStore, type PreferencesApi } from './preferences-store';

/** Preferences as the plugin behaves on the phone: text values only. */
function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...values.keys()] }),
    // `loadAll` skips only null, so a missing key must not come back as undefined.
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
  };
  return { api, values };
}

describe('PreferencesStore', () => {
  it('keeps integers in their typed text form and texts as they are', async () => {
    const { api, values } = fakePreferences({
      RecentSoundId: 'bundled',
      SoundVersion_s1: '#int:4',
    });
    const store = new PreferencesStore(api);
    expect(Object.fromEntries(await store.loadAll())).toStrictEqual({
      RecentSoundId: 'bundled',
      SoundVersion_s1: 4,
    });
    await store.set('DemoVersion_s1', 2);
    await store.set('SensorMotionNoiseFloor_d1', '0.0100');
    await store.remove('RecentSoundId');
    // The integer 2 is stored as `#int:2`, while `0.0100` keeps its trailing zeros because it was
    // given as text.
    expect(Object.fromEntries(values)).toEqual({
      SoundVersion_s1: '#int:4',
      DemoVersion_s1: '#int:2',
      SensorMotionNoiseFloor_d1: '0.0100',
    });
  });
});
