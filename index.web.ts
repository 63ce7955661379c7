// The web build's one entry: the web bench, not the product (the phone's entry is index.ts). It runs the
// phone's start-up with the bench's devices around it, each in src/app/web/ and listed with its figure in
// docs/web_build.md. A browser has no background work of this app: no task, no background push messages.
import { startWebApp } from './src/app/web/start.web';

startWebApp();
