import { askConfirm } from './ConfirmDialog';

/** The sign-out question; anything but "خروج" (the backdrop, the back button) counts as "انصراف". */
export function askSignOut(): Promise<boolean> {
  return askConfirm({ title: 'خروج از حساب', text: 'آیا مطمئن هستید؟', confirm: 'خروج' });
}
