/** The tools proxy: one endpoint that forwards an action to the tool services. */

import { _postJson } from './ApiCore';
import type { ApiResult } from './ApiResult';

const toolsProxyPath = '/tools/api/proxy.php';

/**
 * Sends a tool action. The payload's entries travel both at the top level (after `action`, in the
 * payload's order; an entry named `action` replaces the first) and whole under `payload`, so the proxy
 * may read either form. Returns the reply unchanged; time-outs read as connection failures.
 */
export function toolsApi(action: string, { payload }: { payload?: Record<string, unknown> } = {}): Promise<ApiResult> {
  const body: Record<string, unknown> = { action };
  if (payload) {
    for (const [key, value] of Object.entries(payload)) body[key] = value;
    body.payload = payload;
  }
  return _postJson(toolsProxyPath, body);
}
