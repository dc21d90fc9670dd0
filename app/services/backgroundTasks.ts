// The functions the background worker may run (a worker can only run code it imports). Each takes
// and returns plain (cloneable) values.
import { _parseApiJson } from './api/parseApiJson';
import { collectListingIds, packFeedReply } from './FeedTransfer';
import { readPublicListingIds } from './readPublicListingIds';
import { requestFeedReply } from './requestFeedReply';

export const backgroundTasks = {
  parseApiJson: (text: string) => _parseApiJson(text),
  /** A long feed reply: parsed here, its listing list handed back as bytes cut for the main thread. */
  packFeedReply: (bytes: Uint8Array) => packFeedReply(bytes),
  /** A long public listing file: only the listing ids come back. */
  collectListingIds: (input: { bytes: Uint8Array; idKeys: readonly string[] }) =>
    collectListingIds(input.bytes, input.idKeys),
  /** The public listing file read here, from the network to its ids: the page's thread gets the ids only. */
  readPublicListingIds,
  /** The feed request made here, from the network to the packed list (see requestFeedReply). */
  requestFeedReply,
};

export type BackgroundTaskName = keyof typeof backgroundTasks;
