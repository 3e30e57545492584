// First: starts the database while the rest of the bundle is evaluated.
import './early_start.ts';
import { startApp } from './start_app.tsx';

void startApp();
