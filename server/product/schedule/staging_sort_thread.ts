// A one-off thread: sorts a staging file, or counts what it holds, off the backend's thread.
import { workerData } from 'node:worker_threads';
import { answer, sortAndCount, SortAskShape } from './staging_work';

answer(() => sortAndCount(SortAskShape.of(workerData)));
