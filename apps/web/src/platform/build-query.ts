/**
 * How the page asks a service worker which build it belongs to: it posts this message with a
 * port, and the worker answers on the port with its build's version name and build number.
 * A worker of the build the server now serves tells the page whether an offered update is
 * really there to install.
 */
export const BUILD_QUERY_MESSAGE_TYPE = 'GET_BUILD';

export interface BuildAnswer {
  readonly version: string;
  readonly buildNumber: string;
}

export function isBuildAnswer(value: unknown): value is BuildAnswer {
  const answer = value as Partial<BuildAnswer> | null;
  return typeof answer?.version === 'string' && typeof answer.buildNumber === 'string';
}
