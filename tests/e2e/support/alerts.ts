/*
 * Reads an open alert's texts before pressing its button, then waits until the element has left
 * the page, so a later step does not meet it.
 */
import type { Page } from 'playwright-core';

/** The alert shown, read and closed. */
export async function closeAlert(page: Page): Promise<{ title: string | null; message: string | null }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  const shown = {
    title: await alert.locator('.alert-title').textContent(),
    message: await alert.locator('.alert-message').textContent(),
  };
  await alert.locator('button').click();
  await alert.waitFor({ state: 'detached' });
  return shown;
}
