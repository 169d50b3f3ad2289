import { afterAll } from 'vitest';
import { removeTempDirs } from './browser';

// Registered before the file's own hooks, so it runs after them: its backends have stopped.
afterAll(removeTempDirs);
