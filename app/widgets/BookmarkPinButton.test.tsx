// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandInHandle, withStandIn } from '../../backend/testServer';
import { setBackendOrigin } from '../config';
import { SharedPreferences } from '../platform/Preferences';
import * as ApiService from '../services/ApiService';
import type { SnackBarRequest } from '../ui/Overlays';
import { _BookmarkPinButton } from './BookmarkPinButton';

const { snacks } = vi.hoisted(() => ({ snacks: [] as SnackBarRequest[] }));
vi.mock('../ui/Overlays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui/Overlays')>()),
  showSnackBar: (r: SnackBarRequest) => snacks.push(r),
}));

const code = '24680';
const phone = '09141110002';
let s: StandInHandle;
let token = '';
let ids: string[] = [];

async function signIn(): Promise<void> {
  expect((await ApiService.sendCode(phone)).success).toBe(true);
  const v = await ApiService.verifyCode(phone, code);
  token = String(v.token);
  expect(await ApiService.loginWithToken(token, phone)).not.toBeNull();
}

async function bookmarkedAtBackend(id: string): Promise<boolean> {
  const r = await s.api({ action: 'is_bookmarked', token, property_id: id });
  return r.bookmarked === true;
}

const button = () => screen.getByRole('button', { name: 'نشانک' });

beforeAll(async () => {
  s = await withStandIn({ fixedCode: code });
  setBackendOrigin(s.url);
  ids = s.db.prepare("SELECT id FROM listings WHERE status = 'active' ORDER BY id LIMIT 2").pluck().all() as string[];
});

afterAll(async () => {
  await s?.close();
});

beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
  s.control.clearLog();
  snacks.length = 0;
});

afterEach(() => {
  cleanup();
});

describe('_BookmarkPinButton', () => {
  it('signed out: a tap shows the orange sign-in message and leaves the icon as it was', async () => {
    render(<_BookmarkPinButton propertyId={ids[0]} />);
    fireEvent.click(button());
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0]).toEqual({ text: 'ابتدا وارد حساب کاربری شوید', color: '#F57C00', duration: 4000 });
    expect(button()).toHaveAttribute('aria-pressed', 'false');
  });

  it('signed in: toggles the bookmark at the backend both ways, one change per tap', async () => {
    await signIn();
    render(<_BookmarkPinButton propertyId={ids[0]} />);
    await waitFor(() => expect(s.requests({ action: 'is_bookmarked' }).length).toBeGreaterThan(0));
    fireEvent.click(button());
    // a second tap while the first waits is ignored
    fireEvent.click(button());
    await waitFor(() => expect(button()).toHaveAttribute('aria-pressed', 'true'));
    await waitFor(() => expect(snacks.map((x) => x.text)).toEqual(['نشانک شد']));
    expect(await bookmarkedAtBackend(ids[0])).toBe(true);
    expect(s.requests({ action: 'add_bookmark' })).toHaveLength(1);
    expect(snacks[0]).toMatchObject({ color: '#388E3C', duration: 1000 });

    fireEvent.click(button());
    await waitFor(() => expect(snacks.map((x) => x.text)).toEqual(['نشانک شد', 'نشانک برداشته شد']));
    expect(button()).toHaveAttribute('aria-pressed', 'false');
    expect(await bookmarkedAtBackend(ids[0])).toBe(false);
  });

  it('follows a new listing id: the state is checked again for it', async () => {
    await signIn();
    await s.api({ action: 'add_bookmark', token, property_id: ids[1] });
    await ApiService.syncBookmarks();
    const { rerender } = render(<_BookmarkPinButton propertyId={ids[0]} />);
    await new Promise((r) => setTimeout(r, 100));
    expect(button()).toHaveAttribute('aria-pressed', 'false');
    rerender(<_BookmarkPinButton propertyId={ids[1]} />);
    await waitFor(() => expect(button()).toHaveAttribute('aria-pressed', 'true'));
    rerender(<_BookmarkPinButton propertyId={ids[0]} />);
    await waitFor(() => expect(button()).toHaveAttribute('aria-pressed', 'false'));
  });

  it('a refusal restores the icon and shows the server text in red', async () => {
    await signIn();
    await s.faults({ action: 'add_bookmark', body: '{"success":false,"error":"آگهی یافت نشد"}', times: 1 });
    render(<_BookmarkPinButton propertyId={ids[0]} />);
    fireEvent.click(button());
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0]).toEqual({ text: 'آگهی یافت نشد', color: '#D32F2F', duration: 2000 });
    expect(button()).toHaveAttribute('aria-pressed', 'false');
    await s.clearFaults();
  });

  it('an empty id does nothing on a tap', async () => {
    await signIn();
    render(<_BookmarkPinButton propertyId="" />);
    fireEvent.click(button());
    await new Promise((r) => setTimeout(r, 100));
    expect(snacks).toEqual([]);
    expect(s.requests({ action: 'add_bookmark' })).toEqual([]);
  });
});
