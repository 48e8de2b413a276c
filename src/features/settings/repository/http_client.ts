/** The part of `fetch` the settings clients use; tests hand in a fake or the dev backend's. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;
