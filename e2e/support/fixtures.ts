import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server.ts';

export const demoPassword = process.env.SEED_PASSWORD || 'Quorvia2026';

/** One real server with a fresh database per worker; each test gets its own browser context. */
export const test = base.extend<{ app: Page }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
  app: async ({ page }, use) => use(page),
});

export { expect };

/** Logs in through the login screen by account and password, as a user would. */
export async function loginWithPassword(page: Page, phone: string, password = demoPassword): Promise<void> {
  // A fresh load, so the login page starts in its opening state whatever was on screen before.
  await page.goto('about:blank');
  await page.goto('/#/pages/account/login');
  await page.getByText('账号密码登录').click();
  await page.getByPlaceholder('请输入手机号或账号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.locator('.login-agreement .van-checkbox__icon').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The title of the page on top of the stack (pages below stay mounted, hidden). */
export function pageTitle(page: Page) {
  return page.locator('.van-nav-bar__title').filter({ visible: true });
}
