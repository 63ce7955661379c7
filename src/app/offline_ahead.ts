// What a signed-in student needs with no connection, fetched ahead while online. The phone carries every
// part of the app in its bundle, so there is nothing to fetch; the web build's sibling fetches its files.

export const fetchAheadForOffline = (): void => undefined;
