import { _post } from './ApiCore';

/** Fills the feed before the home screen shows. */
export async function preloadAppFeed(): Promise<void> {
  await _post({ action: 'get_app_feed' });
}
