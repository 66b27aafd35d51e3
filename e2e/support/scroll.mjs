/** Scrolls the list under the pointer until `locator` is on screen. */
export async function scrollUntilVisible(page, locator) {
  await page.mouse.move(195, 600);
  for (let step = 0; step < 300; step += 1) {
    if ((await locator.count()) > 0 && (await locator.first().isVisible())) {
      await locator.first().scrollIntoViewIfNeeded();
      // Let the list finish rendering the rows around the new position before a press.
      await page.waitForTimeout(300);
      return;
    }
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(40);
  }
  throw new Error(`not found while scrolling: ${locator}`);
}
