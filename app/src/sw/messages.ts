/**
 * What the page may post to the worker: "SKIP_WAITING" lets a waiting version take over now.
 * A type only, so the page's code and the worker's share no module at run time.
 */
export type WorkerMessage = 'SKIP_WAITING';
