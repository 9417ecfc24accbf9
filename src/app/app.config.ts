import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, withPreloading } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './app.routes';
import { nextTask } from './core/browser/next-task';
import { firstTextsLoaded } from './core/localization/first-texts';
import { GlobalErrorHandler } from './core/error/global-error-handler';
import { provideIonic } from './core/ionic/provide-ionic';
import { IdlePreloadingStrategy } from './core/navigation/idle-preloading.strategy';
import { tokenInterceptorProvider } from './core/http/token.interceptor';
import { provideDealFeature } from './deal/public-api';
import { provideGamificationFeature } from './gamification/public-api';
import { provideNotificationFeature } from './notification/public-api';
import { provideUserFeature } from './user/public-api';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonic({ backButtonText: '', hardwareBackButton: true, animated: true }),
    // Every feature loads in the background once the first screen is up, one module at a time.
    provideRouter(routes, withPreloading(IdlePreloadingStrategy)),
    provideHttpClient(withInterceptorsFromDi()),
    tokenInterceptorProvider,
    // The features behind the abstractions that core/ and shared/ declare.
    provideUserFeature(),
    provideNotificationFeature(),
    provideDealFeature(),
    provideGamificationFeature(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    // The root component and the first page are made in a task after the injector's (see nextTask).
    provideAppInitializer(nextTask),
    provideAppInitializer(firstTextsLoaded),
    // No language here: the service would load its file while being constructed, and the first
    // request builds the token interceptor, whose token source depends on this service.
    // `initLocalization()` sets English at start-up.
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
  ],
};
