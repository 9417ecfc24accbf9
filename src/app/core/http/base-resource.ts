import { inject } from '@angular/core';
import { HttpService } from './http.service';

/** Root of the REST resources: they reach the server only through the one HttpService. */
export abstract class BaseResource {
  protected readonly httpService = inject(HttpService);
}
