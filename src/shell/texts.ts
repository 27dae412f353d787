/**
 * The shell's English sentences: the source of the shell section's keys. The shell loads
 * with the first screen, so each sentence is written where it is used and is its own key
 * (see `translated`).
 */
export type ShellSentence = 'Error' | 'Go to Projects' | 'Failed to load page: {route}';
