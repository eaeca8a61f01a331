import type { RequestOptions } from './apiClient';
import { pathSegment } from './http';
import { serviceCall } from './serviceCall';

export type CompleteAccountSetupParams = { password: string; token: string };

/** Creates the first password of an account, with the token of the mailed setup link. */
export function completeAccountSetup(params: CompleteAccountSetupParams, options: RequestOptions = {}) {
  return serviceCall(
    {
      name: 'completeAccountSetup',
      method: 'POST',
      path: `/v1/api/tokens/${pathSegment(params.token)}`,
      body: { password: params.password, type: 'user_conf' },
      success: 'Sign up completed!',
      // no mapper: the server's own sentence is shown as it is
    },
    options,
  );
}
