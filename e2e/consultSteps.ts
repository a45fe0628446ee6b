// Steps shared by the consultation and city picker journeys.
import type { Page, Request } from '@playwright/test';
import { storedPreferences } from './api';
import { expect } from './fixtures';

export const APPLY = '/api/kvt/apply/ApplyLawBaoming';
export const ADMIN = '/api/kvt/Overdate/AdminService';

/** Opens the form from the home page's service menu entry of a case type. */
export async function openForm(page: Page, caseType: string): Promise<void> {
  await page.locator('.qx-menu').getByRole('button', { name: caseType }).click();
  await expect(page.getByRole('heading', { name: '咨询详情' })).toBeVisible();
}

export const formRow = (page: Page, label: string) => page.locator('.qx-consult-row', { hasText: label });

export async function chooseInDialog(page: Page, row: string, choice: string): Promise<void> {
  await formRow(page, row).click();
  const dialog = page.getByRole('dialog', { name: row });
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Picks a hot city on the city page. */
export async function chooseHotCity(page: Page, city: string): Promise<void> {
  await formRow(page, '所在城市').click();
  await expect(page.getByRole('heading', { name: '城市选择' })).toBeVisible();
  await page.locator('.qx-clist-group').first().getByRole('button', { name: city, exact: true }).click();
  await expect(page.getByRole('heading', { name: '城市选择' })).toBeHidden();
}

export async function submitForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '提交', exact: true }).click();
}

/** The body of the next filing the page sends. */
export function nextFiling(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith(APPLY));
}

export async function storedList(page: Page, key: string): Promise<string[]> {
  return ((await storedPreferences(page))[key] ?? []) as string[];
}

export const toast = (page: Page, text: string) => page.locator('.qx-toast', { hasText: text });
