import { Mutex } from "async-mutex";

/** One fetch of raw items at a time. */
export const rawMessageMutex = new Mutex();
/** One pass over the stored raw items at a time. */
export const messageLoaderMutex = new Mutex();
/** One drain of the send queue at a time. */
export const sendQueueMutex = new Mutex();
