import type { AppContext } from './context.js';
import type { Decoder } from './decode.js';
import type { CallOptions, CallResult, ParamValue, Params } from './service-client.js';

export type CallMethod = 'get' | 'post' | 'upload';

const isFile = (value: ParamValue) => typeof value === 'object' && value !== null;

/**
 * A screen's call to the service as the signed-in member: the member's token goes with the parameters (after the
 * file parts of an upload, first otherwise), and the busy indicator shows until the answer, whatever it is, has come.
 */
export function memberCall<T>(
  ctx: Pick<AppContext, 'ui' | 'service' | 'session'>,
  method: CallMethod,
  path: string,
  params: Params,
  decoder: Decoder<T>,
  options?: CallOptions,
): Promise<CallResult<T>> {
  const { ui, service, session } = ctx;
  const files = params.filter(([, value]) => isFile(value));
  const fields = params.filter(([, value]) => !isFile(value));
  ui.showBusy();
  return service[method](path, [...files, ['token', session.token ?? ''], ...fields], decoder, options).finally(() =>
    ui.hideBusy(),
  );
}
