import { PAGES } from './pages.registry';

describe('the screens loaded on first use', () => {
  const icons = () => (globalThis as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;

  it('come with the shell icons they name, which no first screen registers', async () => {
    expect(icons()?.has('close') ?? false).toBe(false);
    await PAGES.SettingsPage();
    for (const name of ['close', 'arrow-back', 'search', 'person']) {
      expect(icons()?.has(name)).toBe(true);
    }
  });
});
