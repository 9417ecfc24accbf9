/*
 * Starts the floor app in the browser: the root component with Ionic and the routes.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

// A failed start ends up in the console, not as an unhandled rejection.
bootstrapApplication(AppComponent, {
  providers: [provideIonicAngular({ backButtonText: '' }), provideRouter(routes)],
}).catch((error: unknown) => console.error(error));
