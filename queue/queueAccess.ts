// The upload screen's door to the pending-upload queue: it reads the queue and adds to it. The
// queue itself (its file, its recordings folder and its serialised changes) lives with the review
// list that works it off.
export {
  addToQueue,
  getQueue,
  getQueueFor,
  PENDING_QUEUE_FILE,
  PENDING_UPLOADS_DIR,
  type AddToQueueInput,
  type AddToQueueOptions,
  type PendingUpload,
} from './pendingQueue';
