/*
 * Presses Tab forty times on the home page and prints which element takes focus at each stop, then
 * saves a screenshot.
 */
import { startShop } from './harness.mjs';
const shop = await startShop();
try {
  const { page, context } = await shop.newPage();
  // Must precede the goto: init scripts run only on later navigations, before the app's own.
  await context.addInitScript(() => localStorage.setItem('ulvena\\onboarded', 'b:true'));
  await page.goto(`${shop.base}/home`);
  await page.getByTestId('home-page').waitFor();
  await page.waitForTimeout(1500);
  const stops = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => {
      const e = document.activeElement;
      return `${e.tagName} role=${e.getAttribute('role')} label=${e.getAttribute('aria-label')} testid=${e.dataset.testid ?? ''} tabindex=${e.getAttribute('tabindex')}`;
    }));
  }
  console.log(stops.join('\n'));
  await page.screenshot({ path: '/tmp/web19/home.png' });
} finally {
  await shop.close();
}
