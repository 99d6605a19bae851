export type DebugLog = (line: string) => void;

/** Debug lines show in development builds only. */
export const defaultDebugLog: DebugLog = (line) => {
  if (import.meta.env.DEV) console.debug(line);
};
