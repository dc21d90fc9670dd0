import { createSession } from '../backend/auth';
import { addMessage } from '../backend/routes/chat';
import { enterCode, openAccountTab, requestCode } from './accountTab';
import {
  action,
  bubble,
  buyer,
  buyerThread,
  conversation,
  field,
  lastLogId,
  longPress,
  openAs,
  owner,
  post,
  publishOwned,
  requestsAfter,
  row,
  secondPage,
  send,
  showChatTab,
  snack,
  tab,
} from './chatHelpers';
import { expect, openToHome, test } from './fixtures';

// The chat as two people meet it: a buyer who starts from a listing page and the listing's owner on
// the chat tab, each in a browser of their own, talking through the worker's stand-in.

test.describe('chat between a buyer and an owner', () => {
  test('start from the listing, the owner answers, edits and deletes from the tab; the buyer follows', async ({
    app,
    standIn,
    browser,
  }) => {
    // Two sessions and several waits for polling add up, so this test gets 150 seconds.
    test.setTimeout(150_000);
    const title = 'آپارتمان گفتگوی دو نفره';
    await publishOwned(standIn, title);
    await openAs(app, standIn, buyer.id);
    await app.getByTestId('property-card').filter({ hasText: title }).first().click();
    await app.getByTestId('property-detail-screen').getByRole('button', { name: 'چت', exact: true }).click();
    await expect(conversation(app).getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(conversation(app)).toHaveAttribute('data-side', 'user');
    // The buyer normally has no second line under the title; it appears further down only while
    // the owner types.
    await expect(conversation(app).getByTestId('chat-subtitle')).toHaveCount(0);
    await field(app).fill('سلام، هنوز موجود است؟');
    await send(app).click();
    await expect(bubble(app, 'سلام، هنوز موجود است؟')).toHaveAttribute('data-own', 'true');
    // The bubble can be on screen before it has its stored id. Waiting for digits makes sure the
    // first message has arrived before the second is sent.
    await expect.poll(() => bubble(app, 'سلام، هنوز موجود است؟').getAttribute('data-id')).toMatch(/^\d+$/);
    await field(app).fill('دومین سؤال');
    await send(app).click();

    // A second session, so both people stay signed in at the same time. It is closed at the end of
    // the test.
    const o = await secondPage(browser, standIn);
    await openAs(o, standIn, owner.id);
    await showChatTab(o);
    const mine = row(o, title);
    // Both of the buyer's messages are still unread, and the row shows the later one as its
    // preview.
    await expect(mine.getByTestId('chat-unread')).toHaveText('2');
    await expect(mine).toContainText('دومین سؤال');
    await mine.click();
    await expect(conversation(o)).toHaveAttribute('data-side', 'owner');
    await expect(conversation(o).getByTestId('chat-subtitle')).toHaveText('گفتگو با خریدار');
    // The same message that was the buyer's own bubble is now the other side's.
    await expect(bubble(o, 'سلام، هنوز موجود است؟')).toHaveAttribute('data-own', 'false');

    // The owner types: the buyer sees the second line and the dots.
    await field(o).pressSequentially('بله');
    await expect(conversation(app).getByTestId('chat-subtitle')).toHaveText('در حال نوشتن...');
    await expect(conversation(app).getByTestId('typing-indicator').getByTestId('typing-dot')).toHaveCount(3);
    await field(o).fill('');

    await action(o, bubble(o, 'سلام، هنوز موجود است؟'), 'پاسخ');
    await expect(conversation(o).getByTestId('chat-reply-bar')).toContainText('پاسخ به');
    await field(o).fill('بله، موجود است');
    await send(o).click();
    const answer = bubble(o, 'بله، موجود است');
    await expect(answer.getByTestId('chat-reply-preview')).toHaveText('سلام، هنوز موجود است؟');
    // The edit further down acts on this message, so it must have its stored id first.
    await expect.poll(() => answer.getAttribute('data-id')).toMatch(/^\d+$/);
    await field(o).fill('این پاک می‌شود');
    await send(o).click();
    await expect.poll(() => bubble(o, 'این پاک می‌شود').getAttribute('data-id')).toMatch(/^\d+$/);

    // The buyer gets the answer within a poll, with its preview.
    await expect(bubble(app, 'بله، موجود است').getByTestId('chat-reply-preview')).toBeVisible();
    // The buyer has to hold this message before the owner deletes it, or its absence later would
    // prove nothing.
    await expect(bubble(app, 'این پاک می‌شود')).toBeVisible();

    await action(o, answer, 'ویرایش');
    // Editing puts the old text back into the field, and the same send button then saves the
    // change instead of adding a message.
    await expect(field(o)).toHaveValue('بله، موجود است');
    await field(o).fill('بله، هنوز موجود است');
    await send(o).click();
    // A new locator is needed: the earlier one looks for the old wording, which the edited text no
    // longer contains.
    const edited = bubble(o, 'بله، هنوز موجود است');
    await expect(edited).toContainText('(ویرایش شده)');
    await expect(edited).toHaveAttribute('data-own', 'true');
    // The edit must not lose the link to the quoted question.
    await expect(edited.getByTestId('chat-reply-preview')).toBeVisible();

    // The other side's message offers only the answer.
    await longPress(o, bubble(o, 'دومین سؤال'));
    const sheet = o.getByRole('dialog', { name: 'گزینه‌های پیام' });
    await expect(sheet.getByRole('button')).toHaveText(['پاسخ']);
    // Closes the sheet so that the next long press isn't covered by it.
    await o.keyboard.press('Escape');

    await action(o, bubble(o, 'این پاک می‌شود'), 'حذف');
    await o.getByRole('dialog', { name: 'حذف پیام' }).getByRole('button', { name: 'حذف' }).click();
    await expect(bubble(o, 'این پاک می‌شود')).toHaveCount(0);

    // A poll adds only ids it does not hold: the buyer sees the edit and the deletion on opening again.
    await expect(bubble(app, 'بله، موجود است')).toBeVisible();
    await conversation(app).getByRole('button', { name: 'بازگشت' }).click();
    await app.getByTestId('property-detail-screen').getByRole('button', { name: 'چت', exact: true }).click();
    await expect(bubble(app, 'بله، هنوز موجود است')).toContainText('(ویرایش شده)');
    await expect(bubble(app, 'این پاک می‌شود')).toHaveCount(0);

    // Closing the conversation raises the badge: the owner's tab and bar are read.
    const before = lastLogId(standIn);
    // The log position is noted just before this tap, so the unread request that the poll finds
    // was made after leaving the conversation.
    await conversation(o).getByRole('button', { name: 'بازگشت' }).click();
    await expect.poll(() => requestsAfter(standIn, 'get_unread_chats', before).length).toBeGreaterThan(0);
    // Opening the thread counted as reading it, so the 2 from before is gone.
    await expect(row(o, title).getByTestId('chat-unread')).toHaveCount(0);
    await o.context().close();
  });

  test('blank text is not sent, two quick taps send once, a failed send gives the text back', async ({
    app,
    standIn,
  }) => {
    await openAs(app, standIn, buyer.id);
    const r = await post(standIn, '/chat/api.php', {
      action: 'init_support_chat',
      user_phone: buyer.phone,
      user_full_name: buyer.name,
      user_name: buyer.name,
      token: createSession(standIn.db, buyer.id),
    });
    const threadId = String((r.data as Record<string, unknown>).thread_id);
    await showChatTab(app);
    await row(app, 'پشتیبانی').first().click();
    await expect(conversation(app).getByTestId('chat-message').first()).toBeVisible();
    // Limited to this thread's id, so sends to other threads in the same log don't count.
    const sent = () =>
      standIn
        .requests({ path: '/chat/api.php', action: 'send_msg' })
        .filter((e) => (e.body as { thread_id?: string }).thread_id === threadId);

    // Four spaces: the field isn't empty, but there is nothing to send. The final list of sent
    // texts shows that this tap had no effect.
    await field(app).fill('    ');
    await send(app).click();
    await field(app).fill('یک بار');
    await send(app).dblclick();
    await expect(bubble(app, 'یک بار')).toHaveCount(1);
    // Waits until the send is finished before counting. The exact list below then rules out both
    // the blank text and a second copy from the double tap.
    await expect.poll(() => bubble(app, 'یک بار').getAttribute('data-id')).toMatch(/^\d+$/);
    expect(sent().map((e) => (e.body as { content: string }).content)).toEqual(['یک بار']);

    // The connection drops before the server has handled the send: nothing was stored.
    await standIn.faults({ path: '/chat/api.php', action: 'send_msg', drop: true });
    await field(app).fill('نرسید');
    await send(app).click();
    await expect(snack(app)).toHaveText('پیام ارسال نشد');
    // The typed text returns to the field and the bubble disappears, so the user can try again
    // without retyping.
    await expect(field(app)).toHaveValue('نرسید');
    await expect(bubble(app, 'نرسید')).toHaveCount(0);
    await standIn.clearFaults();
  });

  test('support closes: the banner and the star; five stars, the second sends 2; a rated thread has no star', async ({
    app,
    standIn,
  }) => {
    const token = await openAs(app, standIn, 7);
    const r = await post(standIn, '/chat/api.php', {
      action: 'init_support_chat',
      user_phone: '09141110007',
      user_full_name: 'x',
      user_name: 'x',
      token,
    });
    const threadId = String((r.data as Record<string, unknown>).thread_id);
    await showChatTab(app);
    await row(app, 'پشتیبانی').first().click();
    // The field must be seen first: the thread is open at this point, and the close has to reach a
    // conversation that is already on screen.
    await expect(field(app)).toBeVisible();
    await post(standIn, '/__test/chat/close', { thread_id: threadId });
    await expect(conversation(app).getByTestId('chat-closed-banner')).toHaveText('این مکالمه بسته شده است');
    // The banner takes the place of the field, so nothing more can be written.
    await expect(field(app)).toHaveCount(0);
    await conversation(app).getByRole('button', { name: 'امتیازدهی' }).click();
    const dialog = app.getByRole('dialog', { name: 'امتیاز به پشتیبانی' });
    // The dialog opens with all five stars filled; picking the second leaves two.
    await expect(dialog.locator('[data-filled="true"]')).toHaveCount(5);
    await dialog.getByRole('radio', { name: '2 ستاره' }).click();
    await expect(dialog.locator('[data-filled="true"]')).toHaveCount(2);
    await dialog.getByRole('button', { name: 'ثبت' }).click();
    await expect(snack(app)).toHaveText('امتیاز شما ثبت شد');
    const rating = standIn.requests({ path: '/chat/api.php', action: 'submit_rating' }).at(-1)?.body as Record<
      string,
      unknown
    >;
    // The score goes out as the number 2, tied to this thread, so the choice replaced the preset
    // five.
    expect(rating).toMatchObject({ thread_id: threadId, score: 2 });

    await conversation(app).getByRole('button', { name: 'بازگشت' }).click();
    await expect(row(app, 'پشتیبانی').first()).toContainText('امتیازدهی شده');
    // Opened again to show that the rating outlives the visit: the banner remains, but the button
    // to rate is gone.
    await row(app, 'پشتیبانی').first().click();
    await expect(conversation(app).getByTestId('chat-closed-banner')).toBeVisible();
    await expect(conversation(app).getByRole('button', { name: 'امتیازدهی' })).toHaveCount(0);
  });
});

test.describe('the chat tab', () => {
  test('signed out with two broadcasts: one row "اعلان سیستم (2)" that opens the broadcast page', async ({
    app,
    standIn,
  }) => {
    // The row's title carries the count and the page lists exact cards, so older broadcasts must
    // be gone first.
    standIn.db.prepare('DELETE FROM broadcasts').run();
    await post(standIn, '/__test/notifications/broadcast', { content: 'اطلاعیه اول' });
    await post(standIn, '/__test/notifications/broadcast', { content: 'اطلاعیه دوم' });
    await openToHome(app, '/testing/screens.html');
    await app.evaluate(() => (window as unknown as { __zvSetTab: (n: number) => void }).__zvSetTab(1));
    // Two broadcasts still make one row, and without a signed-in user there are no threads beside
    // it.
    await expect(tab(app).getByTestId('chat-row')).toHaveCount(1);
    await expect(row(app, 'اعلان سیستم (2)')).toBeVisible();
    await row(app, 'اعلان سیستم (2)').click();
    const page = app.getByTestId('broadcast-page');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('اعلان‌های سیستم');
    // The newest comes first: the second one posted is at the top.
    await expect(page.getByTestId('broadcast-card')).toHaveText([/اطلاعیه دوم/, /اطلاعیه اول/]);
    await expect(page).toContainText('این بخش فقط جهت اطلاع‌رسانی است');
    standIn.db.prepare('DELETE FROM broadcasts').run();
  });

  test('a swipe asks and "انصراف" keeps the row; the broadcast row cannot be swiped', async ({ app, standIn }) => {
    const title = 'ویلا برای کشیدن ردیف';
    await buyerThread(standIn, title);
    await openAs(app, standIn, buyer.id);
    await showChatTab(app);
    const r = row(app, title);
    await expect(r).toContainText('شروع مکالمه');
    // Noted before the drag, so a deletion sent by the swipe itself, ahead of any confirmation,
    // would be found.
    const start = lastLogId(standIn);
    const box = (await r.boundingBox())!;
    // Drags from 10 pixels inside the right edge to 40 pixels from the left one. The 12 steps give
    // the page a series of moves rather than a single jump.
    await app.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
    await app.mouse.up();
    const dialog = app.getByRole('dialog', { name: 'حذف مکالمه' });
    await expect(dialog).toContainText('آیا از حذف این مکالمه مطمئن هستید؟');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    await expect(r).toBeVisible();
    // The row slides back, so its position is polled until it is within half a pixel of where it
    // started.
    await expect.poll(async () => (await r.boundingBox())?.x).toBeCloseTo(box.x, 0);
    expect(requestsAfter(standIn, 'delete_chat', start)).toEqual([]);
    // The bin asks too, and "حذف" removes it.
    await r.getByRole('button', { name: 'حذف مکالمه' }).click();
    await app.getByRole('dialog', { name: 'حذف مکالمه' }).getByRole('button', { name: 'حذف' }).click();
    await expect(r).toHaveCount(0);
  });

  test('a sign-in after start shows the threads; a sign-out removes them at once and stops the refresh', async ({
    app,
    standIn,
  }) => {
    const title = 'خانه برای ورود بعدی';
    // The listing and the thread exist before anyone signs in, started on behalf of the account
    // whose number is entered below. The thread can therefore only appear because of the sign-in.
    const id = await publishOwned(standIn, title);
    await post(standIn, '/chat/api.php', {
      action: 'init_chat',
      ad_id: id,
      ad_title: title,
      user_phone: '09141110008',
      user_full_name: 'نرگس',
      token: createSession(standIn.db, 8),
    });
    // Shortens the tab's refresh to 500 milliseconds. An init script runs before the page's own
    // scripts, so it has to be registered before the app is opened.
    await app.addInitScript(() => {
      (window as unknown as Record<string, number>).__zvChatRefreshMs = 500;
    });
    await openAccountTab(app);
    await requestCode(app, '9141110008');
    await enterCode(app);
    await expect(app.getByTestId('dashboard')).toBeVisible();
    await showChatTab(app);
    await expect(row(app, title)).toBeVisible();

    await app.getByTestId('footer-nav-bar').getByRole('button', { name: 'حساب کاربری', exact: true }).click();
    await app.getByRole('button', { name: 'خروج از حساب' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
    await expect(app.getByTestId('login-flow')).toBeVisible();
    // The rows must go with the session, not at the next refresh.
    await expect(tab(app).getByTestId('chat-row').filter({ hasText: title })).toHaveCount(0);
    const signedOut = lastLogId(standIn);
    // Three refresh periods of 500 milliseconds: a timer that was still running would have asked
    // for the threads by now.
    await app.waitForTimeout(1500);
    expect(requestsAfter(standIn, 'get_user_chats', signedOut)).toEqual([]);
  });
});

test.describe('a long conversation', () => {
  test('opens at its last message with only the bubbles near the view drawn; scrolling and a new message work', async ({
    app,
    standIn,
  }) => {
    const title = 'گفتگوی بلند درباره ویلا';
    const threadId = await buyerThread(standIn, title);
    const ids: string[] = [];
    // Odd numbers come from the buyer and even ones from the owner. The remainder by 4 sets the
    // extra lines: message 3 has three and is four lines high, while message 400 has none. The
    // last one quotes the first.
    for (let i = 1; i <= 400; i++) {
      const m = addMessage(standIn.db, threadId, {
        sender: i % 2 === 1 ? 'user' : 'owner',
        // Bubbles of one to four lines, so heights differ from any estimate.
        content: `پیام شماره ${i}${'\nادامه متن'.repeat(i % 4)}`,
        replyTo: i === 400 ? ids[0] : null,
        ownerName: i % 2 === 1 ? null : owner.name,
      });
      ids.push(String(m.id));
    }
    await openAs(app, standIn, buyer.id);
    await showChatTab(app);
    await row(app, title).click();
    // Finds a bubble by its stored id, which stays unique where texts overlap: "1" is also the
    // start of "10".
    const byId = (id: string) => conversation(app).locator(`[data-testid="chat-message"][data-id="${id}"]`);
    // The ids array starts at 0, so 399 is the last message. A ratio of 1 asks for the whole
    // bubble to be in view.
    await expect(byId(ids[399]!)).toBeInViewport({ ratio: 1 });
    // The answer to the first message shows it although that bubble is not drawn.
    const preview = byId(ids[399]!).getByTestId('chat-reply-preview');
    await expect(preview).toContainText('پیام شماره 1');
    // Its stripe is on the right edge, where a right-to-left line starts.
    await expect(preview).toHaveCSS('border-right-width', '3px');
    await expect(preview).toHaveCSS('border-left-width', '0px');
    await expect(byId(ids[0]!)).toHaveCount(0);
    // The page holds 400 messages but must draw only a small part of them; the limit leaves room
    // for differing bubble heights.
    expect(await conversation(app).getByTestId('chat-message').count()).toBeLessThan(100);

    // Back to the first message by scrolling, as a finger would.
    const list = conversation(app).getByTestId('chat-messages');
    // Wheel events go to whatever is under the pointer, so it must be over the list first.
    await list.hover();
    // Scrolls up in steps of 3000 pixels and stops as soon as the first message is visible. The
    // limit of 60 keeps a list that never gets there from looping forever; the next assertion then
    // fails.
    for (let i = 0; i < 60 && !(await byId(ids[0]!).isVisible()); i++) await app.mouse.wheel(0, -3000);
    await expect(byId(ids[0]!)).toBeInViewport();
    // The drawn part moves with the view: bubbles at the far end are removed, not just left out at
    // the start.
    await expect(byId(ids[399]!)).toHaveCount(0);

    // A new message from the other side: the page goes to the end and shows it.
    const fresh = addMessage(standIn.db, threadId, {
      sender: 'owner',
      content: 'پیام تازه مالک',
      ownerName: owner.name,
    });
    // Written straight to the database while the reader is at the top, so the page has to fetch
    // the message itself and then leave the old position for the end.
    await expect(byId(String(fresh.id))).toBeInViewport({ ratio: 1 });
  });
});
