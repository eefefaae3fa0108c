import { afterAll, afterEach } from 'vitest';
import { endEngineLog } from './engine_output';

// Each test answers for what the engine printed while it ran; the file's hooks for the rest.
afterEach(endEngineLog);
afterAll(endEngineLog);
