import { expect, openToHome, test } from './fixtures';
test('shots', async ({ app, standIn }) => {
  await fetch(`${standIn.url}/__test/ads`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ replace: true, ads: [{ id: 5, type: 'media', position: 1 }] }) });
  await app.addInitScript(() => {
    (window as any).__zorvekAdNetworkTest = { fill: { headline: 'اپلیکیشن آزمایشی با یک تیتر نسبتاً بلند برای دیدن برش', description: 'توضیح کوتاه تبلیغ برای آزمایش', callToAction: 'نصب کنید', advertiser: 'شرکت نمونه', image: '/uploads/seed/ad_5_0.png', icon: '/uploads/seed/ad_5_1.png' }, events: [] };
  });
  await openToHome(app);
  await expect(app.getByTestId('native-ad')).toBeVisible();
  const sheet = (await app.getByTestId('listing-sheet').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed 30 pixels inside the
  // sheet; 30 steps of 60 then scroll by up to 1,800 pixels.
  await app.mouse.move(sheet.x + sheet.width / 2, sheet.y + 30);
  for (let i = 0; i < 30; i++) { await app.mouse.wheel(0, 60); await app.waitForTimeout(20); }
  await app.waitForTimeout(800);
  await app.getByTestId('native-ad').screenshot({ path: '/tmp/shot-native.png' });
});
