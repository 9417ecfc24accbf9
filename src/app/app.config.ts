import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, provideZoneChangeDetection } from '@angular/core';
import { PreloadAllModules, provideRouter, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { GlobalErrorHandler } from './core/error/global-error-handler';
import { tokenInterceptorProvider } from './core/http/token.interceptor';
import { provideDealFeature } from './deal/public-api';
import { provideGamificationFeature } from './gamification/public-api';
import { provideNotificationFeature } from './notification/public-api';
import { provideUserFeature } from './user/public-api';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ backButtonText: '', hardwareBackButton: true, animated: true }),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideHttpClient(withInterceptorsFromDi()),
    tokenInterceptorProvider,
    // The features behind the abstractions that core/ and shared/ declare.
    provideUserFeature(),
    provideNotificationFeature(),
    provideDealFeature(),
    provideGamificationFeature(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    // No language here: the service would load its file while being constructed, and the first
    // request builds the token interceptor, whose token source depends on this service.
    // `initLocalization()` sets English at start-up.
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
  ],
};
