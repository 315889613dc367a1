#!/usr/bin/env node
// Builds the app if needed, then runs the host with the given options.
import { register } from 'tsx/esm/api';
import { buildIfStale } from '../scripts/build_if_stale.mjs';

const args = process.argv.slice(2);
if (!args.includes('--help')) buildIfStale();
register();
const { main } = await import('../host/main.ts');
await main(args);
