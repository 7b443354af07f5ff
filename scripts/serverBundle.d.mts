/** The path of the server's bundle, made first when it is missing or out of date. */
export function serverBundle(): Promise<string>;
