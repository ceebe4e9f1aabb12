// Checks that the two start-up screens leave the shell's icons unregistered and that a screen
// loaded on first use brings them along.
describe('the screens loaded on first use', () => {
  const icons = () => (globalThis as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
  let saved: [string, string][] = [];
  beforeEach(() => {
    // Icons live in one page-wide map, which other tests fill too: start from an empty one.
    saved = [...(icons()?.entries() ?? [])];
    icons()?.clear();
    // shellIcons() remembers its promise at module level; without a fresh module a second import
    // would register nothing into the emptied map.
    vi.resetModules();
  });
  afterEach(() => saved.forEach(([name, data]) => icons()?.set(name, data)));

  it('come with the shell icons they name, which the first screens do not register', async () => {
    const { PAGES } = await import('./pages.registry');
    await Promise.all([PAGES.HomePage(), PAGES.LoginPage()]);
    // The map itself may not exist yet, which counts as not registered.
    expect(icons()?.has('close') ?? false).toBe(false);
    await PAGES.SettingsPage();
    for (const name of ['close', 'arrow-back', 'search', 'person']) {
      expect(icons()?.has(name)).toBe(true);
    }
  });
});
