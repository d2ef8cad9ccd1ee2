/*
 * Runs expectAccessible against small HTML fixtures put straight into the page and checks the
 * report it fails with. Each journey catches the rejection as a value and matches its text, so a
 * scan that resolved without a finding would leave no report to match and fail the journey.
 */
import { expectAccessible } from './support/accessibility';
import { withJourneys } from './support/journey';

const journey = withJourneys('accessibility');

const fixture = (body: string) =>
  `<!DOCTYPE html><html lang="en"><head><title>Fixture</title></head><body>${body}</body></html>`;

// A page that draws in the browser's scheme, as the app does when its appearance follows the system.
const FOLLOWING = `
  <style>
    p { color: #111; background: #fff; }
    @media (prefers-color-scheme: dark) { p { color: #333; background: #222; } }
  </style>
  <p>Saved on this device</p>
  <script>
    const dark = matchMedia('(prefers-color-scheme: dark)');
    const show = () => { document.documentElement.style.colorScheme = dark.matches ? 'dark' : 'light'; };
    document.documentElement.dataset.appearance = 'system';
    dark.addEventListener('change', show);
    show();
  </script>`;

journey('a scan names each serious finding with its rule, impact and element', async ({ page }) => {
  await page.setContent(fixture('<main><button id="tick"></button><p>Tasks</p></main>'));
  const failure = await expectAccessible(page, 'a nameless button').catch((error: Error) => error);
  expect(String(failure)).toMatch(
    /at “a nameless button”[\s\S]*button-name \[critical\][\s\S]*at #tick\n\s+<button id="tick"><\/button>/,
  );
});

journey(
  'a page that follows the browser is scanned in the other scheme too, and given its own back',
  async ({ page }) => {
    await page.setContent(fixture(FOLLOWING));
    const failure = await expectAccessible(page, 'the strip').catch((error: Error) => error);
    // Only the dark rules break contrast: #333 on #222 is about 1.3 to 1, while #111 on #fff is
    // about 19 to 1. The report must therefore name dark and stay silent about light.
    expect(String(failure)).toMatch(/In the dark scheme:\ncolor-contrast \[serious\][\s\S]*Saved on this device/);
    expect(String(failure)).not.toMatch(/In the light scheme/);
    // The scan has to undo its switch to dark, or later steps would run in the wrong scheme.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
  },
);
