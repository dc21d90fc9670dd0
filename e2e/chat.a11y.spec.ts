import type { Page } from '@playwright/test';
import { ensureUser } from '../backend/auth';
import { addMessage } from '../backend/routes/chat';
import { expectNoA11yViolations, expectReadableText } from './a11y';
import {
  bubble,
  buyer,
  buyerThread,
  conversation,
  longPress,
  openAs,
  owner,
  post,
  row,
  showChatTab,
  tab,
} from './chatHelpers';
import { expect, test } from './fixtures';

// The chat tab, the broadcast page and the conversation page with everything they draw, scanned in
// both themes: the axe scan and the rendered contrast of every text.

async function checked(app: Page): Promise<void> {
  // Either check fails the test by itself; the contrast pass runs only once the axe scan has
  // succeeded.
  await expectNoA11yViolations(app);
  await expectReadableText(app);
}

// The const assertion keeps the two literal types that the colorScheme option accepts; a plain
// string array would not type-check.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the chat in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the tab with every status and an unread pill, and the broadcast page', async ({ app, standIn }) => {
      // Broadcasts aren't tied to one user, and the page below must show exactly two, so leftovers
      // are removed first. The same delete at the end leaves none behind.
      standIn.db.prepare('DELETE FROM broadcasts').run();
      await post(standIn, '/__test/notifications/broadcast', { content: 'به‌روزرسانی برنامه در راه است' });
      await post(standIn, '/__test/notifications/broadcast', { content: 'ساعات پشتیبانی تغییر کرد' });
      const statuses = ['open', 'active', 'closed', 'rated'] as const;
      // One thread for each status, with the status written after the message, so all four kinds
      // of row are on the tab for a single scan.
      for (const status of statuses) {
        const id = await buyerThread(standIn, `آپارتمان ${colorScheme} ${status}`);
        addMessage(standIn.db, id, { sender: 'owner', content: `پیام مالک ${status}`, ownerName: owner.name });
        standIn.db.prepare('UPDATE chat_threads SET status = ? WHERE id = ?').run(status, id);
      }
      await openAs(app, standIn, buyer.id);
      await showChatTab(app);
      await expect(row(app, `آپارتمان ${colorScheme} rated`)).toContainText('امتیازدهی شده');
      // One message from the owner in that thread, not yet read by the buyer, makes the count 1.
      await expect(row(app, `آپارتمان ${colorScheme} open`).getByTestId('chat-unread')).toHaveText('1');
      await checked(app);

      await row(app, 'اعلان سیستم').click();
      await expect(app.getByTestId('broadcast-card')).toHaveCount(2);
      await checked(app);
      await app.getByTestId('broadcast-page').getByRole('button', { name: 'بازگشت' }).click();

      // The dialog is opened only to be scanned and is never confirmed.
      await tab(app).getByRole('button', { name: 'حذف مکالمه' }).first().click();
      await expect(app.getByRole('dialog', { name: 'حذف مکالمه' })).toBeVisible();
      await checked(app);
      standIn.db.prepare('DELETE FROM broadcasts').run();
    });

    test('a conversation with both sides, an answer, an edit, a notice, the typing row and the bars', async ({
      app,
      standIn,
    }) => {
      const title = `گفتگوی ظاهر ${colorScheme}`;
      const id = await buyerThread(standIn, title);
      // The id is kept because both the owner's answer and the buyer's next message quote this
      // one, which puts a reply preview on each side.
      const first = addMessage(standIn.db, id, { sender: 'user', content: 'سلام، این خانه هنوز موجود است؟' });
      addMessage(standIn.db, id, {
        sender: 'owner',
        content: 'بله، موجود است',
        replyTo: String(first.id),
        ownerName: owner.name,
      });
      const mine = addMessage(standIn.db, id, {
        sender: 'user',
        content: 'چه روزی می‌شود دید؟',
        replyTo: String(first.id),
      });
      // Sets the edited flag directly in the database before the app loads, so the mark is present
      // when the conversation is first drawn.
      standIn.db.prepare('UPDATE chat_messages SET edited = 1 WHERE id = ?').run(mine.id);
      addMessage(standIn.db, id, { sender: 'system', content: 'این گفتگو زیر نظر پشتیبانی است' });
      await openAs(app, standIn, buyer.id);
      await showChatTab(app);
      await row(app, title).click();
      await expect(bubble(app, 'چه روزی')).toContainText('(ویرایش شده)');
      // Sent only once the conversation is open, and followed at once by the check and the scan,
      // because typing is a passing state.
      await post(standIn, '/__test/chat/typing', { thread_id: String(id), side: 'owner' });
      await expect(conversation(app).getByTestId('typing-indicator')).toBeVisible();
      await checked(app);

      await longPress(app, bubble(app, 'بله، موجود است'));
      const sheet = app.getByRole('dialog', { name: 'گزینه‌های پیام' });
      await expect(sheet).toBeVisible();
      await checked(app);
      await sheet.getByRole('button', { name: 'پاسخ' }).click();
      await expect(conversation(app).getByTestId('chat-reply-bar')).toContainText('پاسخ به');
      await checked(app);
    });

    test('a closed support conversation with its banner, and the rating dialog', async ({ app, standIn }) => {
      // A separate user for each theme, since the test closes that user's support thread and the
      // second round needs an open one of its own.
      const phone = colorScheme === 'light' ? '09150000071' : '09150000072';
      const user = ensureUser(standIn.db, phone, { first_name: 'کاربر', last_name: 'آزمون' });
      const token = await openAs(app, standIn, user.id);
      const r = await post(standIn, '/chat/api.php', {
        action: 'init_support_chat',
        user_phone: phone,
        user_full_name: 'کاربر آزمون',
        user_name: 'کاربر آزمون',
        token,
      });
      const threadId = String((r.data as Record<string, unknown>).thread_id);
      // Closed before the conversation is opened, so the banner belongs to its loaded state.
      await post(standIn, '/__test/chat/close', { thread_id: threadId });
      await showChatTab(app);
      await row(app, 'پشتیبانی').first().click();
      await expect(conversation(app).getByTestId('chat-closed-banner')).toBeVisible();
      await checked(app);
      await conversation(app).getByRole('button', { name: 'امتیازدهی' }).click();
      await expect(app.getByRole('dialog', { name: 'امتیاز به پشتیبانی' })).toBeVisible();
      await checked(app);
    });
  });
}
