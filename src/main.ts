import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import './styles/main.css';
import { startLanguage } from './app/language';
import { App } from './app/app';
import { findPhoneBridge } from './shell/bridge';
import { Router } from './app/router';
import { startApp } from './app/start-up';

const router = new Router();

// The Chinese catalogue, when the device or the stored choice asks for it, loads while the app
// starts; the first screen's markup waits for it (startLanguage never rejects).
const languageReady = startLanguage() ?? Promise.resolve();
findPhoneBridge()
  .then((bridge) => startApp(bridge, () => new App(router, undefined, languageReady)))
  .catch((error: unknown) => console.error('The app could not start', error));
