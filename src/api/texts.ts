/**
 * The API client's English sentences, the messages of its own failures: the source of the
 * api section's keys. Written where they are used, each its own key (see `translated`).
 */
export type ApiSentence = 'Network request failed: {message}' | 'Invalid JSON response: {message}' | 'API request failed';
