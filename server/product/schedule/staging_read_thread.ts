// A one-off thread: looks through a staging file beside the backend's database.
import { workerData } from 'node:worker_threads';
import { answer, firstRowBeside, ReadAskShape } from './staging_work';

answer(() => firstRowBeside(ReadAskShape.of(workerData)));
