/*
 * Passes once an image whose source contains qxlogo is visible.
 */
import { expect, test } from './fixtures';

test('the app opens with its logo on the first screen', async ({ phonePage }) => {
  await expect(phonePage.locator('img[src*="qxlogo"]').first()).toBeVisible();
});
