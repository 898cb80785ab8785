import { rivalEngine } from './rival.js';

// A rival in another page of the origin, driven by the test through the browser commands.
(globalThis as { keldRival?: unknown }).keldRival = rivalEngine();
