// The shape the app gives a JSON record of the chat server, the media server
// or the hub before a view reads it.

/**
 * A record as a server sends it: many optional fields (ids, names, ranks,
 * avatars, settings) in several spellings, read by name where they are used
 * and checked there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- server JSON read field by field; each reader checks the fields it takes
export type ServerRecord = Record<string, any>;
