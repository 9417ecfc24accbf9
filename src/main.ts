import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { nextTask } from './app/core/browser/next-task';
import { environment } from './app/environment/environment';

if (environment.production) {
  enableProdMode();
}

// Evaluating the code and building the app run as separate tasks (see nextTask).
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => console.error(error));
