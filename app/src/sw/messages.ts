/** The page's message that lets a waiting version take over now. */
export const SKIP_WAITING = 'SKIP_WAITING';
