import { HttpRequest } from '@angular/common/http';

/**
 * Reads a request switch (a query parameter meant for the request chain, never for the service)
 * and returns the request without it.
 */
export function takeSwitch(
  request: HttpRequest<unknown>,
  name: string,
): [value: string | null, request: HttpRequest<unknown>] {
  if (!request.params.has(name)) return [null, request];
  const value = request.params.get(name);
  return [value, request.clone({ params: request.params.delete(name) })];
}
