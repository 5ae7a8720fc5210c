/*
 * Loads the settings, builds the configuration from them and bootstraps AppRoot with it; a
 * rejection at either stage reaches the single catch.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { createAppConfig } from './app/app.config';
import { AppRoot } from './app/ui/app-root';
import { loadAppSettings } from './app/common/app-settings';
import { capacitorSettingsFacilities } from './app/platform/capacitor-facilities';

// Settings are read before the first screen so that every accessor can answer synchronously.
loadAppSettings(capacitorSettingsFacilities())
  .then((settings) => bootstrapApplication(AppRoot, createAppConfig(settings)))
  .catch((error: unknown) => {
    console.error(error);
    // Built with plain DOM calls because Angular may not be running here.
    const message = document.createElement('p');
    message.className = 'start-failure';
    // A thrown non-Error value has no dependable message, so it is stringified.
    message.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)}`;
    document.body.replaceChildren(message);
  });
