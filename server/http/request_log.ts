// The server's lines about requests it could not answer as meant. Query strings can carry
// signatures, so a line names the path alone.

/** A request its client gave up on before sending all of it: nobody is left to answer. */
export function abortedLine(method: string, url: string | undefined): string {
  return `Request aborted by the client: ${method} ${pathOnly(url)}`;
}

/** A failure no refusal explains, with its stack for whoever reads the log. */
export function unexpectedLine(method: string, path: string, error: unknown): string {
  return `Unexpected failure on ${method} ${path}: ${describe(error)}`;
}

export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
