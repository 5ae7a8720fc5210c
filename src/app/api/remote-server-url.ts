/** Longest server URL taken from the remote configuration. */
export const MAX_SERVER_URL_LENGTH = 2048;

/**
 * The server URL a remote configuration may move the app to, or an error with the reason.
 * https may go to any host; plain http only stays on today's host and port, so that no password
 * travels in the clear to a host the app was never given. The build's own default is always
 * taken: it is where the app started, and the way back from a server that went wrong. Messages
 * name the URL by its origin only: its credentials, path and query stay out of the log.
 */
export function checkedServerUrl(
  value: string | undefined,
  current: string,
  defaultUrl: string,
): string {
  if (value === undefined) throw new Error('The remote configuration has no server_url');
  if (value === defaultUrl) return value;
  if (value.length > MAX_SERVER_URL_LENGTH) {
    throw new Error(
      `server_url is refused: ${value.length} characters, more than ${MAX_SERVER_URL_LENGTH}`,
    );
  }
  const next = parsed(value);
  if (!next) throw new Error('server_url is refused: it is not an absolute URL');
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new Error(`server_url is refused: ${next.protocol.slice(0, 16)} is not http or https`);
  }
  if (next.username !== '' || next.password !== '') {
    throw new Error(`server_url is refused: it carries credentials (${next.origin})`);
  }
  if (next.protocol === 'https:') return value;
  const today = parsed(current);
  if (today?.protocol === 'https:') {
    throw new Error(
      `server_url is refused: it would move the server from https to http (${next.origin})`,
    );
  }
  if (today?.protocol !== 'http:' || today.host !== next.host) {
    throw new Error(
      `server_url is refused: plain http is taken only on today's host and port (${next.origin})`,
    );
  }
  return value;
}

function parsed(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}
