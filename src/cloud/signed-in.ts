// What every cloud action of a controller screen asks first: a signed-in user, and a real controller.
import { sleep } from '@/core/clock';
import type { Dialogs } from '@/core/dialogs';

export const SIGN_IN_FIRST = '请登录App后再进行操作。';
/** Shown where a cloud action meets a demo controller. */
export const DEMO_NO_CLOUD = '演示设备不连接云端';
const LOGIN_PAGE = 'login.html';

export interface SignedIn {
  user: { token?: string; telno?: string };
  openPage(page: string): Promise<void>;
}

/** A signed-in user goes on; otherwise the sign-in notice, and the sign-in page 2 500 ms later. */
/** Opens the sign-in page. */
export function openSignIn(store: Pick<SignedIn, 'openPage'>): void {
  void store.openPage(LOGIN_PAGE);
}

export function requireSignIn(dialogs: Pick<Dialogs, 'toast'>, store: SignedIn): boolean {
  if (store.user.token) return true;
  dialogs.toast(SIGN_IN_FIRST, 'warn');
  void sleep(2500).then(() => store.openPage(LOGIN_PAGE));
  return false;
}
