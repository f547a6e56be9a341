// Entry point of the backend.
import { startBackend } from './backend.ts';

startBackend();
