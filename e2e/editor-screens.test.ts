/*
 * Takes one screenshot of the editor for every mix of device, language and layout: 2 × 2 × 2 gives
 * eight tests. Each one answers the name in a new household and waits for the progress bar to show
 * it before taking the picture. The images are not compared with anything; the bar's value is what
 * can fail here.
 */
import { allowLocation, answerText, editor, openNewHousehold } from './helpers/editor';
import { expect, test } from './helpers/fixtures';
import { presetPreferences, signIn } from './helpers/session';

// The editor with its progress on a phone and a tablet, left to right and right to left,
// written to SCREENS_DIR for a person to look at.
const screens = process.env['SCREENS_DIR'] ?? 'test-results/screens';
const devices = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
];
const languages = ['en', 'ar'];
const layouts = [
  { name: 'list', scrolling: 'true' },
  { name: 'single', scrolling: 'false' },
];

for (const device of devices) {
  for (const language of languages) {
    for (const layout of layouts) {
      test(`the editor (${layout.name}) with its progress on a ${device.name} in ${language}`, async ({
        page,
        context,
      }) => {
        await allowLocation(context);
        await page.setViewportSize({ width: device.width, height: device.height });
        // Reduced motion keeps animations from being caught halfway in the picture.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await presetPreferences(page, {
          language,
          'developer-mode': 'true',
          'question-options-scrolling-list': layout.scrolling,
        });
        await signIn(page);
        await openNewHousehold(page);
        // With one question at a time, the name is one step past the opening question; the list
        // shows it at once.
        if (layout.scrolling === 'false') await editor(page).locator('#btnNext').click();
        await answerText(page, 'name', 'Halima');
        // One answer out of 14 questions. Waiting for it also keeps the picture from being taken
        // before the bar has moved.
        await expect(editor(page).getByRole('progressbar')).toHaveAttribute(
          'aria-valuenow',
          String(1 / 14),
        );
        // Device, language and layout are all in the name, so no test overwrites another's
        // picture.
        await page.screenshot({
          path: `${screens}/editor-progress-${layout.name}-${device.name}-${language}.png`,
        });
      });
    }
  }
}
