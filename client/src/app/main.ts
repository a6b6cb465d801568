// Start-up of the web app: the one place that picks the platform.
import '@fontsource/titillium-web/400.css';
import '@fontsource/titillium-web/600.css';
import '@fontsource/titillium-web/700.css';
import './style.css';
import { createWebPlatform } from '../platform/web';
import { startApp } from './router';
import { buildSettings } from './settings';
import { KEEPS_INPUT } from '../messages/push-rules';

const platform = await createWebPlatform();
const app = startApp(platform, buildSettings(import.meta.env, location.origin));
// A reload starts the app anew at `index`.
app.open('index', {}, { replace: true });
// A tapped message notification leads to the messages, unless that would leave unsaved input.
platform.messaging.onNotificationTap(() => {
  if (!KEEPS_INPUT.has(app.current())) app.open('messages');
});
