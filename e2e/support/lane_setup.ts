import { useTestBackend } from '../../src/test/backend';
import { lane } from './lanes';

// The shared helpers' default backend is this worker's own.
useTestBackend(lane().backend);
