import { AppConstants } from '../common/app-constants';
import { directJson, directUrl, FetchFn, operationUrl, ServiceAccess } from './direct-json';
import { JSON_HEADERS, ServiceRequest, ServiceTransport } from './service-transport';

/**
 * The sync engine's road to the service: the platform's fetch, so that it runs in plain Node
 * and with no screen. The screen switches mean nothing here: nothing is ever shown.
 */
export class FetchTransport implements ServiceTransport {
  constructor(
    private readonly access: ServiceAccess,
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
    private readonly timeout: number = AppConstants.ServerTimeout,
  ) {}

  send(request: ServiceRequest): Promise<unknown> {
    if (request.method === 'POST') {
      return directJson(
        {
          url: operationUrl(this.access, request.operation),
          method: 'POST',
          headers: { ...JSON_HEADERS },
          content: request.content,
          timeout: this.timeout,
        },
        this.fetchFn,
      );
    }
    const own = Object.fromEntries(request.params ?? []);
    return directJson(
      {
        url: directUrl(this.access, request.operation, own, request.signIn ?? []),
        method: 'GET',
        timeout: this.timeout,
      },
      this.fetchFn,
    );
  }
}
