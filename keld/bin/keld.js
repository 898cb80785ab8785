#!/usr/bin/env node
// The engine is TypeScript source; tsx (installed in the workspace) compiles it as it loads.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli/main.ts');
