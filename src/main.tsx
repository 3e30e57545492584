import { startApp } from './start_app.tsx';

void startApp();
