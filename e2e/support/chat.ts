import type { Locator, Page } from '@playwright/test';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const conversationRows = (page: Page) =>
  page.getByRole('list', { name: 'المحادثات' }).getByRole('listitem');

/** One partner's row in the conversation list. */
export const conversationRow = (page: Page, name: string) =>
  conversationRows(page).filter({ hasText: name });

/** The row's part that opens the conversation; its other button, the picture, opens the profile. */
export const openConversationButton = (row: Locator, name: string) =>
  row.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}`) });

/** The open thread's messages; the empty stand-ins for rows not mounted are hidden from roles. */
export const messageArea = (page: Page) => page.getByRole('list', { name: 'الرسائل' });
export const messageRows = (page: Page) => messageArea(page).getByRole('listitem');

/** A notice in the page's toast region, found by a piece of its text. */
export const toastNotice = (page: Page, text: string) =>
  page.getByRole('status').getByRole('button').filter({ hasText: text });
