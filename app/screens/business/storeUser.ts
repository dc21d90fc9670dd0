import { UserModel } from '../../models/UserModel';
import * as ApiService from '../../services/ApiService';
import * as AuthService from '../../services/AuthService';
import type { ApiResult } from '../../services/api/ApiResult';
import { isObject } from './businessUi';

/**
 * The stored-user rule after a successful create, deletion or answer to an invitation: the reply's
 * `user` replaces the stored user whole; without one (or with one that cannot be read) the stored
 * user is refreshed from the server when `refreshWithout` asks for it.
 */
export async function storeUserFrom(reply: ApiResult, { refreshWithout }: { refreshWithout: boolean }): Promise<void> {
  if (isObject(reply.user)) {
    try {
      await AuthService.updateUser(UserModel.fromJson(reply.user));
      return;
    } catch {
      // an unreadable record: fall back to the server's
    }
  }
  if (refreshWithout) await ApiService.getUser({ refreshRemote: true });
}
