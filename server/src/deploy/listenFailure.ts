// A server that cannot listen says why in one line naming the setting to change, instead of a
// stack trace a deployer has to read.

interface ListenError {
  code?: unknown;
  port?: unknown;
  address?: unknown;
}

export function listenFailure(err: unknown, port: number, host: string): string | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as ListenError;
  const p = typeof e.port === 'number' ? e.port : port;
  switch (e.code) {
    case 'EADDRINUSE':
      return `Port ${p} is already in use: stop the program using it, or set PORT to another port`;
    case 'EACCES':
      return `Port ${p} may not be opened by this user: set PORT to a port above 1023, or start with the rights to open it`;
    case 'EADDRNOTAVAIL':
      return `Address ${typeof e.address === 'string' ? e.address : host} is not one of this machine's: set HOST to one of its addresses, or 0.0.0.0`;
    default:
      return null;
  }
}
