import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import './styles/main.css';
import { App } from './shell/app';
import { hasPhoneBridge, whenDeviceReady } from './shell/bridge';
import { Router } from './shell/router';

export const router = new Router();
export const app = new App(router);

if (hasPhoneBridge()) {
  // Device-ready path: the place where the hardware back button gets registered, before init.
  void whenDeviceReady().then(() => app.init());
} else {
  app.init();
}
