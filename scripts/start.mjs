// Starts the app's dev server. (The local ordering service is not part of the project yet.)
import { spawn } from 'node:child_process';

console.log('Starting the app alone: no local ordering service yet, so the app talks to KALVORO_API.');
const child = spawn('npx', ['vite'], { stdio: 'inherit', env: process.env });
child.on('exit', (code) => process.exit(code ?? 0));
